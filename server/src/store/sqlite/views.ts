import { PAGE_SIZE } from '../../limits/constants';

// The counts and flags are worked out for the caller (@me) from the
// indexed relation tables, so they are never stale.
const USER_COLUMNS = `
  u.id, u.login, u.name, u.picture_id,
  (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.id) AS followers_number,
  (SELECT COUNT(*) FROM follows f WHERE f.follower_id = u.id) AS following_number,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = u.id) AS you_follow,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = u.id AND f.followed_id = @me) AS follows_you`;

const POST_COLUMNS = `
  p.id AS post_id_, p.post_id AS reply_to, p.message, p.created_at,
  (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id) AS likes_number,
  (SELECT COUNT(*) FROM posts r WHERE r.post_id = p.id) AS replies_number,
  EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @me) AS you_liked,
  ${USER_COLUMNS}`;

// A page of ids is picked first from a covering index (so a deep offset only
// walks index entries), then the twenty rows get their columns.
export function postsQuery(pageIds: string): string {
  return `WITH page(id) AS (${pageIds})
    SELECT ${POST_COLUMNS}
    FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
    ORDER BY p.id DESC`;
}

export function usersQuery(pageIds: string): string {
  return `WITH page(id) AS (${pageIds})
    SELECT ${USER_COLUMNS}
    FROM page JOIN users u ON u.id = page.id
    ORDER BY u.id DESC`;
}

/** the end of a query for one page of ids, newest first */
export const PAGE_OF_IDS = `ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;
