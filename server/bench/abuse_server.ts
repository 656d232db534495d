// The back-end as the abuse benchmark runs it: its own process, so the
// attackers' work stays out of its event loop and its memory. Tells the
// benchmark its address, and on request its longest event-loop stall and
// its resident memory.
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildServer } from '../src/app';
import { trustedProxies } from '../src/limits/trusted_proxies';
import { openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';

async function main(): Promise<void> {
  const file = process.env.DATABASE;
  if (!file || !process.send) throw new Error('run by the abuse benchmark only');
  const db = openDatabase(file);
  const synchronous = db.pragma('synchronous', { simple: true }) as number;
  const app = buildServer({
    database: sqliteStore(db),
    trustProxy: trustedProxies(process.env.TRUST_PROXY),
  });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  delay.enable();
  process.send({ address, synchronous });
  process.on('message', (message) => {
    if (message === 'reset') delay.reset();
    process.send?.({ stallMs: delay.max / 1e6, rss: process.memoryUsage().rss });
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
