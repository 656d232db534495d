// The counts and flags are worked out for the caller ($1) from the indexed
// relation tables, so they are never stale. OFFSET 0 keeps each flag a probe
// of the page's row: without it the planner may read all of the caller's
// likes or followers into a hash first, which for someone with 10,000
// followers made every page 6x dearer.
const PROBE = 'OFFSET 0';
const USER_COLUMNS = `
  u.id, u.login, u.name, u.picture_id,
  (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.id) AS followers_number,
  (SELECT COUNT(*) FROM follows f WHERE f.follower_id = u.id) AS following_number,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = $1 AND f.followed_id = u.id ${PROBE})
    AS you_follow,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = u.id AND f.followed_id = $1 ${PROBE})
    AS follows_you`;

const POST_COLUMNS = `
  p.id AS post_id_, p.post_id AS reply_to, p.message, p.created_at,
  (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id) AS likes_number,
  (SELECT COUNT(*) FROM posts r WHERE r.post_id = p.id) AS replies_number,
  EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = $1 ${PROBE}) AS you_liked,
  ${USER_COLUMNS}`;

// A page of ids is picked first (so a deep offset walks only index entries),
// then the page's rows get their columns. $1 is always the caller.
export function postsQuery(pageIds: string): string {
  return `WITH page AS MATERIALIZED (${pageIds})
    SELECT ${POST_COLUMNS}
    FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
    ORDER BY p.id DESC`;
}

export function usersQuery(pageIds: string): string {
  return `WITH page AS MATERIALIZED (${pageIds})
    SELECT ${USER_COLUMNS}
    FROM page JOIN users u ON u.id = page.id
    ORDER BY u.id DESC`;
}
