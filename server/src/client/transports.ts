import type { FastifyInstance } from 'fastify';

export interface RawRequest {
  method: string;
  /** the path after the base address, without its leading "/" */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/** how a request reaches the back-end */
export type Transport = (request: RawRequest) => Promise<RawAnswer>;

/** over HTTP to a back-end listening at the base address */
export function overHttp(base: string): Transport {
  return async ({ method, path, headers, body }) => {
    const response = await fetch(`${base}/${path}`, { method, headers, body });
    return { status: response.status, headers: response.headers, text: await response.text() };
  };
}

/** straight into a server of this process, with no port opened */
export function inProcess(app: FastifyInstance): Transport {
  return async ({ method, path, headers, body }) => {
    const response = await app.inject({
      method: method as 'GET',
      url: `/${path}`,
      headers,
      payload: body,
    });
    const answerHeaders = new Headers();
    for (const [name, value] of Object.entries(response.headers)) {
      if (value !== undefined) answerHeaders.set(name, String(value));
    }
    return { status: response.statusCode, headers: answerHeaders, text: response.body };
  };
}
