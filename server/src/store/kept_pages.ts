import { PAGE_SIZE } from '../limits/constants';
import { BLOCK_IDS } from './page_blocks';
import type { PostViewRow } from './rows';
import type { FeedRequest } from './store';
import { type PostValues, postViewOfValues } from './view_columns';

// The pages of everyone's feed are the same for every caller but for the
// caller's flags, and most pages read are the first few: each engine keeps
// them while the database is unchanged and adds only the caller's flags.

/** the pages each process keeps, the least used dropped first */
export const KEPT_PAGES = 64;

/** the offset of a page that is kept: everyone's feed, no search, above the deep-page blocks */
export function keptOffset({ following, page, search }: FeedRequest): number | undefined {
  const offset = page * PAGE_SIZE;
  return !following && search === undefined && offset < BLOCK_IDS ? offset : undefined;
}

/** a page's post ids, newest first, and its authors' ids, each once */
export interface PageIds {
  posts: number[];
  authors: number[];
}

/** a page read alike for every caller */
export interface KeptPage extends PageIds {
  /** in the order of the views' rows, the caller's flags left unset */
  rows: PostValues[];
}

/** which of a page's posts the caller liked, and which of its authors the caller follows or is followed by */
export interface CallerFlags {
  liked: Set<number>;
  followed: Set<number>;
  followers: Set<number>;
}

export function keptPage(rows: PostValues[]): KeptPage {
  return {
    rows,
    posts: rows.map((row) => row[0]),
    authors: [...new Set(rows.map((row) => row[7]))],
  };
}

/** the page as the caller sees it */
export function callerPosts(page: KeptPage, flags: CallerFlags): PostViewRow[] {
  return page.rows.map((values) => {
    const view = postViewOfValues(values);
    view.youLiked = flags.liked.has(view.id);
    view.author.youFollow = flags.followed.has(view.author.id);
    view.author.followsYou = flags.followers.has(view.author.id);
    return view;
  });
}

/** pages by key, least used first, at most `limit` of them */
export class PageMap<Page> {
  private readonly pages = new Map<number, Page>();

  constructor(private readonly limit = KEPT_PAGES) {}

  get(key: number): Page | undefined {
    const page = this.pages.get(key);
    if (page !== undefined) {
      this.pages.delete(key);
      this.pages.set(key, page);
    }
    return page;
  }

  set(key: number, page: Page): void {
    this.pages.delete(key);
    this.pages.set(key, page);
    if (this.pages.size > this.limit) this.pages.delete(this.pages.keys().next().value as number);
  }

  clear(): void {
    this.pages.clear();
  }
}
