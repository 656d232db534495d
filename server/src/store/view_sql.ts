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
   * cheap where a look-up is a step of the B-tree (SQLite). `lists`: each
   * flag's few matches among the page read once into an array, which each
   * row is checked against (PostgreSQL, where each of the sixty look-ups of a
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

function probes(me: string): FlagLookUps {
  return {
    liked: (post) =>
      `EXISTS (SELECT 1 FROM likes l WHERE l.post_id = ${post} AND l.user_id = ${me})`,
    followed: (user) =>
      `EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ${me} AND f.followed_id = ${user})`,
    following: (user) =>
      `EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ${user} AND f.followed_id = ${me})`,
  };
}

// Each list is asked for among the page's own ids (= ANY of an array), so it
// costs a step of an index per row of the page whoever the caller is: the
// likes or followers of someone with a hundred thousand are not read whole.
function lists(me: string, postIds: string, userIds: string): FlagLookUps {
  const among = (id: string, column: string, from: string, page: string) =>
    `${id} = ANY (ARRAY(SELECT ${column} FROM ${from} AND ${column} = ANY (ARRAY(${page}))))`;
  return {
    liked: (post) => among(post, 'l.post_id', `likes l WHERE l.user_id = ${me}`, postIds),
    followed: (user) =>
      among(user, 'f.followed_id', `follows f WHERE f.follower_id = ${me}`, userIds),
    following: (user) =>
      among(user, 'f.follower_id', `follows f WHERE f.followed_id = ${me}`, userIds),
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
    SELECT ${postColumns(lists(me, 'SELECT id FROM page_rows', 'SELECT author_id FROM page_rows'), 'r', author)}
    FROM page_rows r
    ORDER BY r.id DESC`,
    usersQuery: (pageIds) => `WITH ${page} (${pageIds}),
    page_rows AS MATERIALIZED (SELECT ${USER_COLUMNS.map((name) => `u.${name}`).join(', ')}
      FROM page JOIN users u ON u.id = page.id)
    SELECT ${userColumns(lists(me, '', 'SELECT id FROM page_rows'), (name) => `r.${name}`)}
    FROM page_rows r
    ORDER BY r.id DESC`,
  };
}
