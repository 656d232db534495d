import { viewQueries } from '../view_sql';

// $1 is the caller, but in the session's own statement, which names its
// user "me" (session_feed.ts); the page is materialised so the planner picks the
// ids before it joins anything. The flags are read as lists among the page's
// ids (view_sql.ts): as a probe per row they were two thirds of a page's
// time in the database, and left to itself the planner may read all of the
// caller's likes or followers into a hash first, which for someone with
// 10,000 followers made every page 6x dearer.
export const { postsQuery, usersQuery } = viewQueries({
  me: '$1',
  page: 'page AS MATERIALIZED',
  flags: 'lists',
});

export const { postsQuery: sessionPostsQuery } = viewQueries({
  me: '(SELECT id FROM me)',
  page: 'page AS MATERIALIZED',
  flags: 'lists',
});
