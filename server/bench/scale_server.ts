// A back-end as the scale benchmark runs it: its own process (pinned to a
// core by the benchmark), reporting how long it took to start listening,
// its longest event-loop stall over the first seconds of listening (what a
// first request could meet) and, on request, since the last reset. With BARE_BODY it is a bare
// Fastify answering every GET /posts with that fixed body: what the HTTP
// layer alone serves on the same core.
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../src/app';

const began = performance.now();
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const WATCHED_AFTER_LISTEN_MS = 2000;

function bare(bodyFile: string): FastifyInstance {
  const body = readFileSync(bodyFile, 'utf8');
  const app = Fastify({ logger: false });
  app.get('/posts', (_request, reply) => {
    void reply.header('content-type', 'application/json; charset=utf-8').send(body);
  });
  return app;
}

async function main(): Promise<void> {
  const database = process.env.DATABASE;
  if (!process.send || (!database && !process.env.BARE_BODY)) {
    throw new Error('run by the scale benchmark only');
  }
  const app = process.env.BARE_BODY
    ? bare(process.env.BARE_BODY)
    : buildServer({ database: database ?? '', logLevel: 'warn' });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const startMs = performance.now() - began;
  delay.reset();
  await new Promise((resolve) => setTimeout(resolve, WATCHED_AFTER_LISTEN_MS));
  process.send({ address, startMs, startStallMs: delay.max / 1e6 });
  delay.reset();
  process.on('message', (message) => {
    process.send?.({ stallMs: delay.max / 1e6 });
    if (message === 'reset') delay.reset();
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
