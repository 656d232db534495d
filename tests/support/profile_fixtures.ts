import { postJson } from './post_fixtures';
import type { ScriptedServer } from './scripted_server';

export const profilePost = (id: number, message: string) =>
  postJson(id, { user: { login: 'ana', name: 'Ana' }, message });

/** Scripts a profile: the user under `path`, and one post per page under the record's login. */
export function scriptProfile(
  server: ScriptedServer,
  path: string,
  user: Record<string, unknown> & { login: string },
): void {
  server.on('GET', path, { status: 200, json: user });
  const posts = `/users/${encodeURIComponent(user.login)}/posts/`;
  server.on(
    'GET',
    (p) => p.startsWith(posts),
    (request) => {
      const page = new URL(request.path, 'http://host').searchParams.get('page');
      return { status: 200, json: [profilePost(Number(page) + 1, `post of page ${page}`)] };
    },
  );
}
