// A static web server for an export, on a free loopback port: the journeys and
// benchmarks load the app from it, and the web build takes its log-in copy
// from it.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import sirv from 'sirv';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Files a web server would send compressed. */
const COMPRESSIBLE = /\.(html|js|css|json|map|ttf|svg|ico)$/;

/** Writes a gzipped copy (`.gz`) beside every compressible file under `dir`. */
async function gzipCopies(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    await writeFile(`${file}.gz`, gzipSync(await readFile(file), { level: 9 }));
  }
}

/**
 * Serves `dir` on a free loopback port; unknown routes get index.html (the app
 * routes itself). `compressed`: text, scripts and fonts go gzipped to a
 * browser that accepts it, as a production server sends them (the benchmarks'
 * load times and byte counts).
 */
export async function serveStatic(
  dir: string,
  options: { compressed?: boolean } = {},
): Promise<StaticServer> {
  if (options.compressed) await gzipCopies(dir);
  // Single-page mode: a missing asset (a path with an extension) is a real 404.
  // Dev mode reads every file afresh and tells the browser not to cache it.
  const serve = sirv(path.resolve(dir), {
    single: true,
    dev: true,
    gzip: options.compressed ?? false,
  });
  const server = http.createServer((request, response) =>
    serve(request, response, () => {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
