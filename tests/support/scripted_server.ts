// A small HTTP server on 127.0.0.1 that records every request exactly as it
// arrived and answers as the test scripts it.
//
//   const server = await new ScriptedServer().listen();
//   process.env.EXPO_PUBLIC_API_URL = server.url;   // the app's back-end setting
//   server.on('GET', '/users/me', { status: 200, json: { login: 'ana', name: 'Ana' } });
//   server.reply({ status: 204 });            // answers the next unrouted request
//   ... exercise the app ...
//   expect(server.requests[0].path).toBe('/users/me');
//   await server.close();
//
// A test file usually takes one from `setUpScriptedServer` (scripted_server_hooks.ts).
//
// Routes answer every matching request (the latest matching route wins);
// queued replies answer, in order, the requests no route matched; anything
// else gets a 599 so a missing script shows up at once.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { heldChanged, reportHeldRequests } from './requests_in_flight';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query, escapes untouched. */
  path: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /**
   * Written as JSON with content-type "application/json; charset=utf-8".
   * Plain objects, arrays, Maps, strings, numbers, booleans, null and bigint
   * (written digit for digit).
   */
  json?: unknown;
  /** A raw body; a string goes out as UTF-8. No content-type is added. */
  body?: string | Uint8Array;
  /** The answer waits for this before it is sent (to hold a request in flight). */
  until?: Promise<unknown>;
  /** Drop the connection instead of answering. */
  hangUp?: boolean;
  /** The status and headers go out, the body never does (an answer that stalls). */
  stallBody?: boolean;
}

export type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

type PathMatch = string | RegExp | ((path: string) => boolean);

interface Route {
  method: string;
  path: PathMatch;
  script: Script;
}

function writeJson(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${JSON.stringify(String(k))}:${writeJson(v)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).filter(
      ([, v]) => v !== undefined,
    );
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function matches(route: Route, request: RecordedRequest): boolean {
  if (route.method !== '*' && route.method.toUpperCase() !== request.method) return false;
  const { path } = route;
  if (typeof path === 'string') return path === request.path;
  if (path instanceof RegExp) return path.test(request.path);
  return path(request.path);
}

export class ScriptedServer {
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  private queue: Script[] = [];
  private readonly sockets = new Set<Socket>();
  /** Requests whose answer waits for its `until`; tests that wait for quiet don't wait for these. */
  private readonly held = new Set<RecordedRequest>();
  private stopReporting?: () => void;
  private arrivalWaiters: { count: number; resolve: () => void }[] = [];

  private readonly server: Server;
  private origin?: string;

  /** A server that answers once `listen` has resolved. */
  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const request: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(request);
        this.arrived();
        const script = this.scriptFor(request);
        const answer: ScriptedAnswer =
          script === undefined
            ? { status: 599, body: `no scripted answer for ${request.method} ${request.path}` }
            : typeof script === 'function'
              ? script(request)
              : script;
        if (answer.until !== undefined) this.hold(request, req.socket);
        void Promise.resolve(answer.until).then(() => {
          this.release(request);
          if (answer.hangUp) {
            req.socket.destroy();
            return;
          }
          const headers: Record<string, string> = { ...answer.headers };
          let payload: Buffer = Buffer.alloc(0);
          if (answer.json !== undefined) {
            payload = Buffer.from(writeJson(answer.json), 'utf8');
            const named = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
            if (!named) headers['content-type'] = 'application/json; charset=utf-8';
          } else if (answer.body !== undefined) {
            payload = Buffer.from(answer.body);
          }
          res.writeHead(answer.status ?? 200, headers);
          if (answer.stallBody) {
            res.flushHeaders();
            this.hold(request, req.socket);
            return;
          }
          res.end(payload);
        });
      });
    });
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Listens on a free port of 127.0.0.1. */
  async listen(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
    this.stopReporting = reportHeldRequests(() => this.held.size);
    return this;
  }

  /** "http://127.0.0.1:<port>", ready for the setting EXPO_PUBLIC_API_URL. */
  get url(): string {
    if (this.origin === undefined) throw new Error('the scripted server is not listening yet');
    return this.origin;
  }

  /** Answers every request with this method ("*" for any) and path. */
  on(method: string, path: PathMatch, script: Script): this {
    this.routes.push({ method, path, script });
    return this;
  }

  /** Queues an answer for the next request that no route answers. */
  reply(...scripts: Script[]): this {
    this.queue.push(...scripts);
    return this;
  }

  /** Resolves once `count` requests in all have arrived (for tests whose timers are faked). */
  received(count: number): Promise<void> {
    return new Promise((resolve) => {
      this.arrivalWaiters.push({ count, resolve });
      this.arrived();
    });
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Forgets the recorded requests, routes and queued answers. */
  reset(): void {
    this.requests.length = 0;
    this.routes = [];
    this.queue = [];
  }

  async close(): Promise<void> {
    this.stopReporting?.();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private arrived(): void {
    const ready = this.arrivalWaiters.filter((waiter) => this.requests.length >= waiter.count);
    this.arrivalWaiters = this.arrivalWaiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve();
  }

  private hold(request: RecordedRequest, socket: Socket): void {
    this.held.add(request);
    heldChanged();
    // A connection gone while held is no longer held for anyone.
    socket.once('close', () => this.release(request));
  }

  private release(request: RecordedRequest): void {
    if (this.held.delete(request)) heldChanged();
  }

  private scriptFor(request: RecordedRequest): Script | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      if (matches(this.routes[i], request)) return this.routes[i].script;
    }
    return this.queue.shift();
  }
}
