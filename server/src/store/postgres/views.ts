import { viewQueries } from '../view_sql';

// $1 is the caller, but in the session's own statement, which names its
// user "me" (session_feed.ts); the page is materialised so the planner picks the
// ids before it joins anything. OFFSET 0 keeps each flag a probe of the
// page's row: without it the planner may read all of the caller's likes or
// followers into a hash first, which for someone with 10,000 followers made
// every page 6x dearer.
export const { postsQuery, usersQuery } = viewQueries({
  me: '$1',
  page: 'page AS MATERIALIZED',
  probe: 'OFFSET 0',
});

export const { postsQuery: sessionPostsQuery } = viewQueries({
  me: '(SELECT id FROM me)',
  page: 'page AS MATERIALIZED',
  probe: 'OFFSET 0',
});
