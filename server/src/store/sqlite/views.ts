import { PAGE_SIZE } from '../../limits/constants';
import { viewQueries } from '../view_sql';

export const { postsQuery, usersQuery } = viewQueries({
  me: '@me',
  page: 'page(id) AS',
  flags: 'probes',
});

/** the end of a query for one page of ids, newest first */
export const PAGE_OF_IDS = `ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;
