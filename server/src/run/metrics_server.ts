/*
 * Serves one metrics registry over a small HTTP server that answers 404 to anything but GET
 * /metrics. The caller gets the server, to close it, and the address, to print it.
 */
import { createServer, type Server } from 'node:http';

import type { Registry } from 'prom-client';

/** /metrics in Prometheus's text form, on a listener of its own, apart from the public port */
export async function serveMetrics(
  registry: Registry,
  { port, host }: { port: number; host: string },
): Promise<{ server: Server; address: string }> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  // Settles once the port is bound, or rejects if binding fails, for instance because the port is
  // taken.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // The port is read back from the socket, since port 0 lets the system choose.
  const bound = server.address();
  const where = typeof bound === 'object' && bound ? bound : { address: host, port };
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const name = where.address.includes(':') ? `[${where.address}]` : where.address;
  return { server, address: `http://${name}:${where.port}/metrics` };
}
