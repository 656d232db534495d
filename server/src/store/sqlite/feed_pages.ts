import { PAGE_SIZE } from '../../limits/constants';
import { callerPosts, KEPT_PAGES, type KeptPage, keptPage } from '../kept_pages';
import type { PostViewRow } from '../rows';
import type { PostValues } from '../view_columns';
import { CallerFlagsReader } from './caller_flags';
import type { Db } from './database';
import { PageCache } from './page_cache';

// The pages of everyone's feed above the deep-page blocks, read once for
// every caller and kept (page_cache.ts); each caller adds only the flags.

// The page's ids are picked first, from the index alone, then given their columns.
const PAGE = `WITH page(id) AS
    (SELECT id FROM posts WHERE post_id IS NULL ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset)
  SELECT p.id, p.post_id, p.message, p.created_at, p.likes_count, p.replies_count, 0,
    u.id, u.login, u.name, u.picture_id, u.followers_count, u.following_count, 0, 0
  FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
  ORDER BY p.id DESC`;

export class FeedPages {
  private readonly pageStatement;
  private readonly cache;
  private readonly flags;
  /** the page and the caller's flags read in one transaction, as of one state of the file */
  readonly read: (me: number, offset: number) => PostViewRow[];

  constructor(db: Db) {
    this.pageStatement = db.prepare<[{ offset: number }], PostValues>(PAGE).raw();
    this.cache = new PageCache<KeptPage>(db, KEPT_PAGES);
    this.flags = new CallerFlagsReader(db);
    this.read = db.transaction((me: number, offset: number) => this.readWithin(me, offset));
  }

  /** the page, inside a read transaction the caller holds */
  readWithin(me: number, offset: number): PostViewRow[] {
    const page = this.cache.page(offset, () => keptPage(this.pageStatement.all({ offset })));
    if (page.rows.length === 0) return [];
    return callerPosts(page, this.flags.read(me, page));
  }
}
