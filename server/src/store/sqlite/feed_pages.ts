import { PAGE_SIZE } from '../../limits/constants';
import type { PostViewRow } from '../rows';
import { type CallerFlags, CallerFlagsReader, type PageIds } from './caller_flags';
import type { Db } from './database';
import { PageCache } from './page_cache';

// The pages of everyone's feed above the deep-page blocks, read once for
// every caller and kept (page_cache.ts); each caller adds only the flags.
// Most pages read are the first few, so a few dozen kept cover them.
const KEPT_PAGES = 64;

/** a post row without the caller's flags, in the order PAGE selects them */
type SharedValues = [
  postId: number,
  replyTo: number | null,
  message: string,
  createdAt: number,
  likes: number,
  replies: number,
  userId: number,
  login: string,
  name: string,
  pictureId: number | null,
  followers: number,
  following: number,
];

interface SharedPage extends PageIds {
  rows: SharedValues[];
}

// The page's ids are picked first, from the index alone, then given their columns.
const PAGE = `WITH page(id) AS
    (SELECT id FROM posts WHERE post_id IS NULL ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset)
  SELECT p.id, p.post_id, p.message, p.created_at, p.likes_count, p.replies_count,
    u.id, u.login, u.name, u.picture_id, u.followers_count, u.following_count
  FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
  ORDER BY p.id DESC`;

function postView(values: SharedValues, { liked, followed, followers }: CallerFlags): PostViewRow {
  const author = values[6];
  return {
    id: values[0],
    replyTo: values[1],
    author: {
      id: author,
      login: values[7],
      name: values[8],
      pictureId: values[9],
      followers: values[10],
      following: values[11],
      youFollow: followed.has(author),
      followsYou: followers.has(author),
    },
    message: values[2],
    createdAt: new Date(values[3]),
    likes: values[4],
    replies: values[5],
    youLiked: liked.has(values[0]),
  };
}

export class FeedPages {
  private readonly pageStatement;
  private readonly cache;
  private readonly flags;
  /** the page and the caller's flags read in one transaction, as of one state of the file */
  readonly read: (me: number, offset: number) => PostViewRow[];

  constructor(db: Db) {
    this.pageStatement = db.prepare<[{ offset: number }], SharedValues>(PAGE).raw();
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
      authors: [...new Set(rows.map((row) => row[6]))],
    };
  }
}
