// Loopback HTTP for the abuse benchmark. Each call may leave from its own
// 127.x.y.z address, so one machine plays many clients.
import { type Agent, request } from 'node:http';
import { connect } from 'node:net';

export interface Reply {
  /** 0 when no answer came (closed, refused or timed out) */
  status: number;
  ms: number;
  body: string;
  retryAfter?: string;
}

export interface SendOptions {
  body?: unknown;
  token?: string;
  /** the local address to leave from */
  from?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  agent?: Agent;
}

export class Target {
  constructor(readonly port: number) {}

  send(method: string, path: string, options: SendOptions = {}): Promise<Reply> {
    const started = performance.now();
    const payload =
      method === 'GET'
        ? undefined
        : Buffer.from(
            typeof options.body === 'string' ? options.body : JSON.stringify(options.body ?? {}),
          );
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=UTF-8',
      ...options.headers,
    };
    if (options.token !== undefined) headers['x-session-token'] = options.token;
    if (payload) headers['content-length'] = String(payload.length);
    return new Promise((resolve) => {
      let done = false;
      const finish = (reply: Omit<Reply, 'ms'>) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve({ ...reply, ms: performance.now() - started });
      };
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          path: `/${path}`,
          method,
          headers,
          localAddress: options.from,
          agent: options.agent ?? false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            finish({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString(),
              retryAfter: res.headers['retry-after'],
            }),
          );
          res.on('error', () => finish({ status: 0, body: '' }));
        },
      );
      const timer = setTimeout(() => {
        req.destroy();
        finish({ status: 0, body: '' });
      }, options.timeoutMs ?? 60_000);
      req.on('error', () => finish({ status: 0, body: '' }));
      req.end(payload);
    });
  }

  /**
   * Sends the headers of a body of `size` bytes and then the body itself as
   * fast as the server takes it; settles with the status of the answer (0 if
   * none) and how much of the body had gone out by then.
   */
  hugeBody(path: string, size: number, chunk: Buffer, timeoutMs: number) {
    const started = performance.now();
    return new Promise<{ status: number; ms: number; sent: number }>((resolve) => {
      let sent = 0;
      let answer = '';
      let done = false;
      const socket = connect(this.port, '127.0.0.1');
      const finish = (status: number) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.destroy();
        resolve({ status, ms: performance.now() - started, sent });
      };
      const timer = setTimeout(() => finish(0), timeoutMs);
      const pump = () => {
        while (!done && sent < size) {
          const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += part.length;
          if (!socket.write(part)) return;
        }
      };
      socket.on('connect', () => {
        socket.write(
          `PATCH /${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
            `content-length: ${size}\r\n\r\n`,
        );
        pump();
      });
      socket.on('drain', pump);
      socket.on('data', (data: Buffer) => {
        answer += data.toString('latin1');
        const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
        if (status) finish(Number(status[1]));
      });
      socket.on('error', () => finish(0));
      socket.on('close', () => finish(0));
    });
  }
}

/** 127.<a>.<b>.<c>: distinct loopback addresses, `n` from 1 */
export function loopback(a: number, n: number): string {
  return `127.${a}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}
