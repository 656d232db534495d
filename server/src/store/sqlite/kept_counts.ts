import { BLOCK_IDS } from '../page_blocks';

// Counts are kept in the rows they describe instead of counted on every
// read, and the feed and the users list keep their entries per block of
// ids (page_blocks.ts). Triggers move them in the same transaction as the
// like, post or follow, so they stay exact whoever writes, whatever the
// path (a request, the bulk seed, a cascade).
export const KEPT_COUNTS = `
  ALTER TABLE posts ADD COLUMN likes_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN replies_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN followers_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN following_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN posts_count INTEGER NOT NULL DEFAULT 0;
  UPDATE posts SET likes_count = n FROM
    (SELECT post_id, COUNT(*) AS n FROM likes GROUP BY post_id) c WHERE posts.id = c.post_id;
  UPDATE posts SET replies_count = n FROM
    (SELECT post_id, COUNT(*) AS n FROM posts WHERE post_id IS NOT NULL GROUP BY post_id) c
    WHERE posts.id = c.post_id;
  UPDATE users SET followers_count = n FROM
    (SELECT followed_id, COUNT(*) AS n FROM follows GROUP BY followed_id) c
    WHERE users.id = c.followed_id;
  UPDATE users SET following_count = n FROM
    (SELECT follower_id, COUNT(*) AS n FROM follows GROUP BY follower_id) c
    WHERE users.id = c.follower_id;
  UPDATE users SET posts_count = n FROM
    (SELECT user_id, COUNT(*) AS n FROM posts WHERE post_id IS NULL GROUP BY user_id) c
    WHERE users.id = c.user_id;

  CREATE TABLE id_blocks (
    list TEXT NOT NULL,
    block INTEGER NOT NULL,
    entries INTEGER NOT NULL,
    PRIMARY KEY (list, block)
  ) WITHOUT ROWID;
  INSERT INTO id_blocks (list, block, entries)
    SELECT 'posts', id / ${BLOCK_IDS}, COUNT(*) FROM posts WHERE post_id IS NULL GROUP BY 2;
  INSERT INTO id_blocks (list, block, entries)
    SELECT 'users', id / ${BLOCK_IDS}, COUNT(*) FROM users GROUP BY 2;

  CREATE TRIGGER likes_counted AFTER INSERT ON likes BEGIN
    UPDATE posts SET likes_count = likes_count + 1 WHERE id = new.post_id;
  END;
  CREATE TRIGGER likes_uncounted AFTER DELETE ON likes BEGIN
    UPDATE posts SET likes_count = likes_count - 1 WHERE id = old.post_id;
  END;
  CREATE TRIGGER follows_counted AFTER INSERT ON follows BEGIN
    UPDATE users SET followers_count = followers_count + 1 WHERE id = new.followed_id;
    UPDATE users SET following_count = following_count + 1 WHERE id = new.follower_id;
  END;
  CREATE TRIGGER follows_uncounted AFTER DELETE ON follows BEGIN
    UPDATE users SET followers_count = followers_count - 1 WHERE id = old.followed_id;
    UPDATE users SET following_count = following_count - 1 WHERE id = old.follower_id;
  END;
  CREATE TRIGGER replies_counted AFTER INSERT ON posts WHEN new.post_id IS NOT NULL BEGIN
    UPDATE posts SET replies_count = replies_count + 1 WHERE id = new.post_id;
  END;
  CREATE TRIGGER replies_uncounted AFTER DELETE ON posts WHEN old.post_id IS NOT NULL BEGIN
    UPDATE posts SET replies_count = replies_count - 1 WHERE id = old.post_id;
  END;
  CREATE TRIGGER top_posts_counted AFTER INSERT ON posts WHEN new.post_id IS NULL BEGIN
    UPDATE users SET posts_count = posts_count + 1 WHERE id = new.user_id;
    INSERT INTO id_blocks (list, block, entries) VALUES ('posts', new.id / ${BLOCK_IDS}, 1)
      ON CONFLICT DO UPDATE SET entries = entries + 1;
  END;
  CREATE TRIGGER top_posts_uncounted AFTER DELETE ON posts WHEN old.post_id IS NULL BEGIN
    UPDATE users SET posts_count = posts_count - 1 WHERE id = old.user_id;
    UPDATE id_blocks SET entries = entries - 1
      WHERE list = 'posts' AND block = old.id / ${BLOCK_IDS};
  END;
  CREATE TRIGGER users_counted AFTER INSERT ON users BEGIN
    INSERT INTO id_blocks (list, block, entries) VALUES ('users', new.id / ${BLOCK_IDS}, 1)
      ON CONFLICT DO UPDATE SET entries = entries + 1;
  END;
  CREATE TRIGGER users_uncounted AFTER DELETE ON users BEGIN
    UPDATE id_blocks SET entries = entries - 1
      WHERE list = 'users' AND block = old.id / ${BLOCK_IDS};
  END;
  `;
