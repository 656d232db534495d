import { PageMap } from '../kept_pages';
import type { Db } from './database';

// Pages every caller reads alike, kept while the database is unchanged.
// `data_version` moves when any other connection, in this process or
// another, commits to the main file; `total_changes()` moves when this
// connection writes anything, including rows its triggers write. Both read
// the same, at the start of the caller's read transaction, only if nothing
// the pages were read from has changed since, so a kept page is exactly
// what reading it again would give. Writes that change no page (a session
// touched, a try counted) only cost a refill.
// Read as two statements: the pragma's table-valued form costs a third more.

export class PageCache<Page> {
  private readonly changesStatement;
  private readonly dataVersionStatement;
  private readonly pages;
  private changes = -1;
  private dataVersion = -1;

  constructor(db: Db, limit: number) {
    this.pages = new PageMap<Page>(limit);
    this.changesStatement = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.dataVersionStatement = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /**
   * The page under `key`, read by `fill` unless kept since the database
   * last changed. Called inside a read transaction, with the page's other
   * reads, so all of them see the database this check saw.
   */
  page(key: number, fill: () => Page): Page {
    const changes = this.changesStatement.get() as number;
    const dataVersion = this.dataVersionStatement.get() as number;
    if (changes !== this.changes || dataVersion !== this.dataVersion) {
      this.pages.clear();
      this.changes = changes;
      this.dataVersion = dataVersion;
    }
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    const page = fill();
    this.pages.set(key, page);
    return page;
  }
}
