import { PAGE_SIZE } from '../../limits/constants';
import type { PostViewRow } from '../rows';
import { type PostValues, postViewOfValues } from '../view_columns';
import { type CallerFlags, CallerFlagsReader, type PageIds } from './caller_flags';
import type { Db } from './database';
import { PageCache } from './page_cache';

// The pages of everyone's feed above the deep-page blocks, read once for
// every caller and kept (page_cache.ts); each caller adds only the flags.
// Most pages read are the first few, so a few dozen kept cover them.
const KEPT_PAGES = 64;

interface SharedPage extends PageIds {
  /** in the order of the views' rows, the caller's flags left 0 */
  rows: PostValues[];
}

// The page's ids are picked first, from the index alone, then given their columns.
const PAGE = `WITH page(id) AS
    (SELECT id FROM posts WHERE post_id IS NULL ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset)
  SELECT p.id, p.post_id, p.message, p.created_at, p.likes_count, p.replies_count, 0,
    u.id, u.login, u.name, u.picture_id, u.followers_count, u.following_count, 0, 0
  FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
  ORDER BY p.id DESC`;

function postView(values: PostValues, { liked, followed, followers }: CallerFlags): PostViewRow {
  const view = postViewOfValues(values);
  view.youLiked = liked.has(view.id);
  view.author.youFollow = followed.has(view.author.id);
  view.author.followsYou = followers.has(view.author.id);
  return view;
}

export class FeedPages {
  private readonly pageStatement;
  private readonly cache;
  private readonly flags;
  /** the page and the caller's flags read in one transaction, as of one state of the file */
  readonly read: (me: number, offset: number) => PostViewRow[];

  constructor(db: Db) {
    this.pageStatement = db.prepare<[{ offset: number }], PostValues>(PAGE).raw();
    this.cache = new PageCache<SharedPage>(db, KEPT_PAGES);
    this.flags = new CallerFlagsReader(db);
    this.read = db.transaction((me: number, offset: number) => {
      const page = this.cache.page(offset, () => this.fill(offset));
      if (page.rows.length === 0) return [];
      const flags = this.flags.read(me, page);
      return page.rows.map((values) => postView(values, flags));
    });
  }

  private fill(offset: number): SharedPage {
    const rows = this.pageStatement.all({ offset });
    return {
      rows,
      posts: rows.map((row) => row[0]),
      authors: [...new Set(rows.map((row) => row[7]))],
    };
  }
}
