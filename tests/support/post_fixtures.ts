import { Post } from '../../src/models/post';
import { User } from '../../src/models/user';
import type { RecordedRequest, ScriptedAnswer } from './scripted_server';

/** A post object as the back-end sends it; `fields` override or add members. */
export function postJson<F extends Record<string, unknown> = Record<never, never>>(
  id: number | bigint,
  fields?: F,
) {
  return {
    id,
    post_id: null,
    user: { login: `autor${id}`, name: `Autor ${id}` },
    message: `Mensagem ${id}`,
    created_at: '2025-03-05T14:07:00Z',
    likes_number: 0,
    replies_number: 0,
    you_liked: false,
    ...fields,
  };
}

/** Two posts per page, telling which page, feed and search they answer. */
export function feedPage(request: RecordedRequest): ScriptedAnswer {
  const query = new URL(request.path, 'http://x').searchParams;
  const tag = `p${query.get('page')} f${query.get('feed')}${query.has('search') ? ` "${query.get('search')}"` : ''}`;
  const page = Number(query.get('page'));
  return {
    status: 200,
    json: [1, 2].map((n) => postJson(page * 10 + n, { message: `${tag} #${n}` })),
  };
}

/** Ana's post with one like, as the post screen is opened on. */
export const anasPost = () =>
  new Post({
    id: 5n,
    user: new User({ login: 'ana', name: 'Ana Lima' }),
    message: 'O post',
    likesNumber: 1n,
  });
