import { viewQueries } from '../view_sql';

// $1 is always the caller; the page is materialised so the planner picks the
// ids before it joins anything.
export const { postsQuery, usersQuery } = viewQueries({ me: '$1', page: 'page AS MATERIALIZED' });
