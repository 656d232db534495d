import { BLOCK_IDS } from '../page_blocks';

// Counts are kept in the rows they describe instead of counted on every
// read, and the feed and the users list keep their entries per block of ids
// (page_blocks.ts). Triggers move them in the same transaction as the like,
// post or follow, whoever writes and whatever the path (a request, the bulk
// seed, a cascade). They run once per statement over its changed rows, so a
// bulk insert updates each counted row once. An UPDATE of a counted row
// waits for any other transaction moving the same row, so the counts stay
// exact under races between back-end processes.
/**
 * Set (SET LOCAL) by a bulk load that writes the counts its rows make
 * itself: the triggers then leave its rows alone.
 */
export const BULK_COUNTS = 'virelo.bulk_counts';

const DELTAS: [table: string, sign: string, rows: string][] = [
  ['likes', '+', 'new_rows'],
  ['likes', '-', 'old_rows'],
  ['follows', '+', 'new_rows'],
  ['follows', '-', 'old_rows'],
  ['posts', '+', 'new_rows'],
  ['posts', '-', 'old_rows'],
  ['users', '+', 'new_rows'],
  ['users', '-', 'old_rows'],
];

/** the statements that move the counts for the rows of one table in `rows` */
function moves(table: string, sign: string, rows: string): string {
  const blocks = (list: string, where: string) => `
    INSERT INTO id_blocks (list, block, entries)
      SELECT '${list}', id / ${BLOCK_IDS}, ${sign}COUNT(*) FROM ${rows} ${where} GROUP BY 2 ORDER BY 2
      ON CONFLICT (list, block) DO UPDATE SET entries = id_blocks.entries + excluded.entries;`;
  // Row by row, in the order of the ids: an index lookup each, whatever the
  // planner guesses of the changed rows (a join planned over a bulk insert
  // read the whole table per batch), and locks always taken in one order,
  // so A following B while B follows A cannot each hold one and wait.
  const add = (target: string, columns: string[], keyed: string) => `
    FOR r IN SELECT id, ${columns.map((c) => `SUM(${c}) AS ${c}`).join(', ')}
      FROM (${keyed}) k GROUP BY id ORDER BY id LOOP
      UPDATE ${target} SET ${columns.map((c) => `${c} = ${c} ${sign} r.${c}`).join(', ')}
        WHERE id = r.id;
    END LOOP;`;
  switch (table) {
    case 'likes':
      return add('posts', ['likes_count'], `SELECT post_id AS id, 1 AS likes_count FROM ${rows}`);
    case 'follows':
      return add(
        'users',
        ['followers_count', 'following_count'],
        `SELECT followed_id AS id, 1 AS followers_count, 0 AS following_count FROM ${rows}
          UNION ALL SELECT follower_id, 0, 1 FROM ${rows}`,
      );
    case 'posts':
      return (
        add(
          'posts',
          ['replies_count'],
          `SELECT post_id AS id, 1 AS replies_count FROM ${rows} WHERE post_id IS NOT NULL`,
        ) +
        add(
          'users',
          ['posts_count'],
          `SELECT user_id AS id, 1 AS posts_count FROM ${rows} WHERE post_id IS NULL`,
        ) +
        blocks('posts', 'WHERE post_id IS NULL')
      );
    default:
      return blocks('users', '');
  }
}

function trigger(table: string, sign: string, rows: string): string {
  const event = sign === '+' ? 'INSERT' : 'DELETE';
  const name = `${table}_${sign === '+' ? 'counted' : 'uncounted'}`;
  return `
  CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE r record;
  BEGIN
    IF current_setting('${BULK_COUNTS}', true) = 'on' THEN RETURN NULL; END IF; ${moves(table, sign, rows)}
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${name} AFTER ${event} ON ${table}
    REFERENCING ${sign === '+' ? 'NEW' : 'OLD'} TABLE AS ${rows}
    FOR EACH STATEMENT EXECUTE FUNCTION ${name}();`;
}

const fill = (table: string, column: string, source: string, key: string, where = '') => `
  UPDATE ${table} t SET ${column} = c.n
    FROM (SELECT ${key} AS id, COUNT(*) AS n FROM ${source} ${where} GROUP BY 1) c
    WHERE t.id = c.id;`;

export const KEPT_COUNTS = `
  ALTER TABLE posts ADD COLUMN likes_count INTEGER NOT NULL DEFAULT 0,
    ADD COLUMN replies_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN followers_count INTEGER NOT NULL DEFAULT 0,
    ADD COLUMN following_count INTEGER NOT NULL DEFAULT 0,
    ADD COLUMN posts_count INTEGER NOT NULL DEFAULT 0;
  ${fill('posts', 'likes_count', 'likes', 'post_id')}
  ${fill('posts', 'replies_count', 'posts', 'post_id', 'WHERE post_id IS NOT NULL')}
  ${fill('users', 'followers_count', 'follows', 'followed_id')}
  ${fill('users', 'following_count', 'follows', 'follower_id')}
  ${fill('users', 'posts_count', 'posts', 'user_id', 'WHERE post_id IS NULL')}

  CREATE TABLE id_blocks (
    list TEXT NOT NULL,
    block BIGINT NOT NULL,
    entries INTEGER NOT NULL,
    PRIMARY KEY (list, block)
  );
  INSERT INTO id_blocks (list, block, entries)
    SELECT 'posts', id / ${BLOCK_IDS}, COUNT(*) FROM posts WHERE post_id IS NULL GROUP BY 2;
  INSERT INTO id_blocks (list, block, entries)
    SELECT 'users', id / ${BLOCK_IDS}, COUNT(*) FROM users GROUP BY 2;
  ${DELTAS.map(([table, sign, rows]) => trigger(table, sign, rows)).join('\n')}
`;
