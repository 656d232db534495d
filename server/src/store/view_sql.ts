// The SQL of the user and post views, the same on both engines but for how
// the caller's parameter is written, how the page of ids is bound and how
// the caller's flags are looked up.
// The counts are kept in the rows themselves (each engine's triggers move
// them with the likes, posts and follows), so a page reads them, never counts.

export interface ViewSyntax {
  /** the caller's parameter: @me, $1 */
  me: string;
  /** the start of the common table of the page's ids, up to its query */
  page: string;
  /**
   * How the caller's flags are found. `probes`: a look-up per row and flag,
   * cheap where a look-up is a step of the B-tree (SQLite). `lists`: a short
   * list of the caller's follows or followers read once for the page, each
   * row checked against it (PostgreSQL, where each of the sixty look-ups of a
   * page was a plan node run of its own: two thirds of a page's database time).
   */
  flags: 'probes' | 'lists';
}

export interface ViewQueries {
  /** the posts of a page of ids (a query giving one column), newest first */
  postsQuery(pageIds: string): string;
  /** the users of a page of ids, newest first */
  usersQuery(pageIds: string): string;
}

interface FlagLookUps {
  /** whether the caller liked the post of this id */
  liked: (post: string) => string;
  /** whether the caller follows the user of this id */
  followed: (user: string) => string;
  /** whether the user of this id follows the caller */
  following: (user: string) => string;
}

/** `end` closes each look-up: OFFSET 0 keeps PostgreSQL's planner from reading a whole list into a hash first */
function probes(me: string, end = ''): FlagLookUps {
  return {
    liked: (post) =>
      `EXISTS (SELECT 1 FROM likes l WHERE l.post_id = ${post} AND l.user_id = ${me}${end})`,
    followed: (user) =>
      `EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ${me} AND f.followed_id = ${user}${end})`,
    following: (user) =>
      `EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ${user} AND f.followed_id = ${me}${end})`,
  };
}

// A caller who follows or is followed by few has that list read whole, once
// for the page, and each row checked against it; one with many has each of
// the page's authors probed in it (the kept counts tell which), as are the
// likes: reading a list whole costs its length, whoever is on the page.
// SQLite's kept pages choose the same way (sqlite/caller_flags.ts).
export const SHORT_LIST = 32;

function lists(me: string): FlagLookUps {
  const probe = probes(me, ' OFFSET 0');
  const either = (count: string, list: string, id: string, probed: string) =>
    `CASE WHEN (SELECT ${count} FROM users WHERE id = ${me}) <= ${SHORT_LIST}
      THEN ${id} = ANY (ARRAY(SELECT ${list}))
      ELSE ${probed} END`;
  return {
    liked: probe.liked,
    followed: (user) =>
      either(
        'following_count',
        `followed_id FROM follows WHERE follower_id = ${me}`,
        user,
        probe.followed(user),
      ),
    following: (user) =>
      either(
        'followers_count',
        `follower_id FROM follows WHERE followed_id = ${me}`,
        user,
        probe.following(user),
      ),
  };
}

/** a user's columns as the views give them, each read by `column` */
function userColumns(look: FlagLookUps, column: (name: string) => string): string {
  return `
  ${column('id')} AS id, ${column('login')} AS login, ${column('name')} AS name,
  ${column('picture_id')} AS picture_id,
  ${column('followers_count')} AS followers_number, ${column('following_count')} AS following_number,
  ${look.followed(column('id'))} AS you_follow,
  ${look.following(column('id'))} AS follows_you`;
}

/** a post's columns, then its author's */
function postColumns(look: FlagLookUps, p: string, author: (name: string) => string): string {
  return `
  ${p}.id AS post_id_, ${p}.post_id AS reply_to, ${p}.message, ${p}.created_at,
  ${p}.likes_count AS likes_number, ${p}.replies_count AS replies_number,
  ${look.liked(`${p}.id`)} AS you_liked,
  ${userColumns(look, author)}`;
}

const POST_COLUMNS = 'p.id, p.post_id, p.message, p.created_at, p.likes_count, p.replies_count';
const USER_COLUMNS = ['id', 'login', 'name', 'picture_id', 'followers_count', 'following_count'];

export function viewQueries({ me, page, flags }: ViewSyntax): ViewQueries {
  if (flags === 'probes') {
    // A page of ids is picked first (so a deep offset walks only index
    // entries), then the page's rows get their columns.
    const look = probes(me);
    const u = (name: string) => `u.${name}`;
    return {
      postsQuery: (pageIds) => `WITH ${page} (${pageIds})
    SELECT ${postColumns(look, 'p', u)}
    FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
    ORDER BY p.id DESC`,
      usersQuery: (pageIds) => `WITH ${page} (${pageIds})
    SELECT ${userColumns(look, u)}
    FROM page JOIN users u ON u.id = page.id
    ORDER BY u.id DESC`,
    };
  }
  // The page's rows are read once, then each list among them.
  const author = (name: string) => `r.author_${name}`;
  const authorColumns = USER_COLUMNS.map((name) => `u.${name} AS author_${name}`).join(', ');
  return {
    postsQuery: (pageIds) => `WITH ${page} (${pageIds}),
    page_rows AS MATERIALIZED (SELECT ${POST_COLUMNS}, ${authorColumns}
      FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id)
    SELECT ${postColumns(lists(me), 'r', author)}
    FROM page_rows r
    ORDER BY r.id DESC`,
    usersQuery: (pageIds) => `WITH ${page} (${pageIds}),
    page_rows AS MATERIALIZED (SELECT ${USER_COLUMNS.map((name) => `u.${name}`).join(', ')}
      FROM page JOIN users u ON u.id = page.id)
    SELECT ${userColumns(lists(me), (name) => `r.${name}`)}
    FROM page_rows r
    ORDER BY r.id DESC`,
  };
}
