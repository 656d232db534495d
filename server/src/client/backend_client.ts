import type { PostJson, SessionJson, UserJson } from '../routes/wire';
import { overHttp, type Transport } from './transports';

// One client of the back-end for everything that talks to it besides the
// app: the server's tests, the browser journeys and the demo seed. It frames
// requests as the app does: a JSON content type on every request, "{}" when
// there is no body, and no body on a GET.

export interface CallOptions {
  body?: unknown;
  /** sent as it is, instead of body */
  raw?: string;
  /** the x-session-token header; "" sends it empty */
  token?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** the body read as JSON; undefined when it is none */
  json: unknown;
}

const path = (login: string) => encodeURIComponent(login);

export class BackendClient {
  constructor(
    private readonly transport: Transport,
    /** the password of the users that user() makes when given none */
    private readonly password: string,
  ) {}

  /** a client of the back-end listening at the base address */
  static at(base: string, password: string): BackendClient {
    return new BackendClient(overHttp(base), password);
  }

  async call(method: string, route: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=UTF-8',
      ...options.headers,
    };
    if (options.token !== undefined) headers['x-session-token'] = options.token;
    const body =
      method === 'GET' || method === 'OPTIONS'
        ? undefined
        : (options.raw ?? JSON.stringify(options.body ?? {}));
    const answer = await this.transport({ method, path: route, headers, body });
    let json: unknown;
    try {
      json = JSON.parse(answer.text);
    } catch {
      json = undefined;
    }
    return { ...answer, json };
  }

  /** the answer's JSON; any other status than the one expected throws, naming the answer */
  async expect<T>(
    status: number,
    method: string,
    route: string,
    options: CallOptions = {},
  ): Promise<T> {
    const answer = await this.call(method, route, options);
    if (answer.status !== status) {
      throw new Error(`${method} ${route}: ${answer.status} ${answer.text}`);
    }
    return answer.json as T;
  }

  register(login: string, name: string, password: string): Promise<UserJson> {
    const body = { login, name, password, password_confirmation: password };
    return this.expect<UserJson>(201, 'POST', 'users', { body });
  }

  /** a new session's token */
  async logIn(login: string, password: string): Promise<string> {
    const body = { login, password };
    return (await this.expect<SessionJson>(200, 'POST', 'sessions', { body })).token;
  }

  /** registers a user and logs in; gives the user's token */
  async user(login: string, name: string, password = this.password): Promise<string> {
    await this.register(login, name, password);
    return this.logIn(login, password);
  }

  logOut(token: string): Promise<void> {
    return this.expect<void>(204, 'DELETE', 'sessions/0', { token });
  }

  post(token: string, message: string, replyTo: number | null = null): Promise<PostJson> {
    const body = replyTo === null ? { message } : { message, post_id: replyTo };
    return this.expect<PostJson>(201, 'POST', 'posts', { body, token });
  }

  like(token: string, postId: number): Promise<unknown> {
    return this.expect(201, 'POST', `posts/${postId}/likes`, { token });
  }

  follow(token: string, login: string): Promise<unknown> {
    return this.expect(201, 'POST', `users/${path(login)}/followers`, { token });
  }

  getUser(token: string, login: string): Promise<UserJson> {
    return this.expect<UserJson>(200, 'GET', `users/${path(login)}`, { token });
  }

  postsOf(token: string, login: string, page = 0): Promise<PostJson[]> {
    return this.expect<PostJson[]>(200, 'GET', `users/${path(login)}/posts/?page=${page}`, {
      token,
    });
  }

  replies(token: string, postId: number): Promise<PostJson[]> {
    return this.expect<PostJson[]>(200, 'GET', `posts/${postId}/replies`, { token });
  }
}
