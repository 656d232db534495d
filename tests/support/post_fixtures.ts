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
