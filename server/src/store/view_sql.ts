// The SQL of the user and post views, the same on both engines but for how
// the caller's parameter is written and how the page of ids is bound.
// The counts are kept in the rows themselves (each engine's triggers move
// them with the likes, posts and follows), so a page reads them, never counts.

export interface ViewSyntax {
  /** the caller's parameter: @me, $1 */
  me: string;
  /** the start of the common table of the page's ids, up to its query */
  page: string;
  /** put at the end of each flag's look-up, to keep it a probe of the row */
  probe?: string;
}

export interface ViewQueries {
  /** the posts of a page of ids (a query giving one column), newest first */
  postsQuery(pageIds: string): string;
  /** the users of a page of ids, newest first */
  usersQuery(pageIds: string): string;
}

export function viewQueries({ me, page, probe = '' }: ViewSyntax): ViewQueries {
  const userColumns = `
  u.id, u.login, u.name, u.picture_id,
  u.followers_count AS followers_number, u.following_count AS following_number,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ${me} AND f.followed_id = u.id ${probe}) AS you_follow,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = u.id AND f.followed_id = ${me} ${probe}) AS follows_you`;
  const postColumns = `
  p.id AS post_id_, p.post_id AS reply_to, p.message, p.created_at,
  p.likes_count AS likes_number, p.replies_count AS replies_number,
  EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = ${me} ${probe}) AS you_liked,
  ${userColumns}`;
  // A page of ids is picked first (so a deep offset walks only index
  // entries), then the page's rows get their columns.
  return {
    postsQuery: (pageIds) => `WITH ${page} (${pageIds})
    SELECT ${postColumns}
    FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
    ORDER BY p.id DESC`,
    usersQuery: (pageIds) => `WITH ${page} (${pageIds})
    SELECT ${userColumns}
    FROM page JOIN users u ON u.id = page.id
    ORDER BY u.id DESC`,
  };
}
