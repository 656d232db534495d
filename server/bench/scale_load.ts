// One load process of the scale benchmark: keeps CONNECTIONS requests in
// flight to one path for a fixed time, then reports how many were answered
// and their latencies. Several run at once, each on a core of its own, so the
// load itself is never what limits the figure.
import { Pool } from 'undici';

interface Job {
  base: string;
  path: string;
  token: string;
  connections: number;
  seconds: number;
}

async function run({ base, path, token, connections, seconds }: Job) {
  const pool = new Pool(base, { connections, pipelining: 1 });
  const headers = { 'x-session-token': token };
  const until = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let failed = 0;
  const worker = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      const answer = await pool.request({ path, method: 'GET', headers });
      await answer.body.dump();
      if (answer.statusCode === 200) latencies.push(performance.now() - started);
      else failed++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - started) / 1000;
  await pool.close();
  return { answered: latencies.length, failed, elapsed, latencies };
}

process.once('message', (job: Job) => {
  void run(job).then((result) => {
    process.send?.(result, () => process.exit(0));
  });
});
