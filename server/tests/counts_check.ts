// The kept counts checked against the rows they count, in SQL both engines
// read: how many posts, users and blocks of ids disagree (0 when all are right).
import pg from 'pg';

import { BLOCK_IDS } from '../src/store/page_blocks';

const BLOCKS_COUNTED = `SELECT 'posts' AS list, id / ${BLOCK_IDS} AS block, COUNT(*) AS entries
    FROM posts WHERE post_id IS NULL GROUP BY 2
  UNION ALL SELECT 'users', id / ${BLOCK_IDS}, COUNT(*) FROM users GROUP BY 2`;
const BLOCKS_KEPT = 'SELECT list, block, entries FROM id_blocks WHERE entries <> 0';

export const MISCOUNTED = `SELECT
  (SELECT COUNT(*) FROM posts p
    WHERE p.likes_count <> (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id)
      OR p.replies_count <> (SELECT COUNT(*) FROM posts r WHERE r.post_id = p.id))
  + (SELECT COUNT(*) FROM users u
    WHERE u.followers_count <> (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.id)
      OR u.following_count <> (SELECT COUNT(*) FROM follows f WHERE f.follower_id = u.id)
      OR u.posts_count <>
        (SELECT COUNT(*) FROM posts p WHERE p.user_id = u.id AND p.post_id IS NULL))
  + (SELECT COUNT(*) FROM (SELECT * FROM (${BLOCKS_COUNTED}) c EXCEPT ${BLOCKS_KEPT}) missing)
  + (SELECT COUNT(*) FROM (${BLOCKS_KEPT} EXCEPT SELECT * FROM (${BLOCKS_COUNTED}) c) extra)
  AS miscounted`;

/** MISCOUNTED on a PostgreSQL database */
export async function miscountedIn(url: string): Promise<number> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return Number((await client.query(MISCOUNTED)).rows[0].miscounted);
  } finally {
    await client.end();
  }
}
