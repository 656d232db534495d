import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import type { Serving } from '../routes/health';

export interface DrainTimes {
  /** how long /health says "draining" while everything is still served */
  graceMs: number;
  /** how long requests in flight may take to finish once no connection is accepted */
  drainMs: number;
}

// A proxy asking every second or so, and marking a server down after two
// failed checks, has stopped sending new requests well within the grace.
export const DRAIN: DrainTimes = { graceMs: 5000, drainMs: 10_000 };

/**
 * Stops the server in the order a proxy needs. Closing at once would race
 * the proxy: a request it has just sent on a kept-alive connection would be
 * reset, and a proxy must not send a POST again. So /health turns the proxy
 * away first, while every request is still served; then no connection is
 * accepted, idle ones are closed, busy ones close after their answer
 * (each says "Connection: close"), and the store is closed
 * once the last request is done. Connections still busy after the drain
 * time are cut. Gives whether any had to be.
 */
export async function drain(
  app: FastifyInstance,
  serving: Serving,
  { graceMs, drainMs }: DrainTimes,
): Promise<boolean> {
  serving.draining = true;
  await sleep(graceMs);
  serving.closing = true;
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, drainMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
  return cut;
}
