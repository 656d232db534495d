/**
 * Numbers a list's reloads of its first page, so that only the latest one's
 * answer is applied, and tells a further page asked for before a reload
 * started from one asked for after.
 */
class ReloadGuard<T> {
  private reloads = 0;
  private latest?: Promise<T>;
  /** The answer on screen, once any reload has been applied. */
  private shown?: { value: T };

  /**
   * Runs `load` and hands its answer to `apply`. An answer that arrives after a
   * later reload has started is dropped; its caller then waits for that later
   * reload instead.
   */
  reload(load: () => Promise<T>, apply: (value: T) => void): Promise<T> {
    const reload = ++this.reloads;
    const show = (value: T): T => {
      this.shown = { value };
      apply(value);
      return value;
    };
    const settled = load().then(
      (value) => {
        if (reload === this.reloads) return show(value);
        // Should the later reload fail, a list that was never shown still
        // shows this answer rather than an error; a shown list stays.
        return this.latest!.catch(() => (this.shown ? this.shown.value : show(value)));
      },
      (error: unknown) => {
        if (reload !== this.reloads) return this.latest!;
        throw error;
      },
    );
    this.latest = settled;
    return settled;
  }

  /** Taken before a further page is asked for; see `startedSince`. */
  mark(): number {
    return this.reloads;
  }

  /** True when a reload has started since `mark` was taken. */
  startedSince(mark: number): boolean {
    return mark !== this.reloads;
  }
}

/** The paging fields of a list screen's state. */
export interface PagedState {
  _page: number;
  _loading: boolean;
  setState(change?: () => void): void;
}

/**
 * What became of a further page: appended, not asked for because the list was
 * busy, dropped because a reload started meanwhile (it belonged to the list
 * being replaced), or failed.
 */
export type PageOutcome = 'appended' | 'busy' | 'replaced' | 'failed';

/**
 * Asks for the page after `state._page` with the busy flag up. A page that is
 * not appended steps the counter back, so the next press asks for it again.
 */
async function loadNextPage<T>(
  state: PagedState,
  fetchPage: (page: number) => Promise<T>,
  append: (items: T) => void,
  reloads: ReloadGuard<unknown>,
): Promise<PageOutcome> {
  if (state._loading) return 'busy';
  state.setState(() => {
    state._loading = true;
  });
  const page = ++state._page;
  const mark = reloads.mark();
  const replaced = () => reloads.startedSince(mark);
  let items: T;
  try {
    items = await fetchPage(page);
  } catch {
    dropPage(state, page);
    return replaced() ? 'replaced' : 'failed';
  }
  if (replaced()) {
    dropPage(state, page);
    return 'replaced';
  }
  state.setState(() => {
    append(items);
    state._loading = false;
  });
  return 'appended';
}

/**
 * The paging of one list screen: page 0 by reload (only the latest reload's
 * answer is applied), further pages appended in place with the busy flag up.
 * The list itself and its counters stay fields of the screen's state.
 */
export class PageLoader<T> {
  private readonly reloads = new ReloadGuard<T[]>();

  constructor(
    private readonly state: PagedState,
    private readonly list: { get(): T[] | undefined; set(items: T[]): void },
    private readonly fetchPage: (page: number) => Promise<T[]>,
  ) {}

  /**
   * Asks for page 0 (or takes `asked`, that page asked for already) and, once
   * it is the latest answer, replaces the list and the counter.
   */
  reload(asked?: Promise<T[]>): Promise<T[]> {
    return this.reloads.reload(
      () => asked ?? this.fetchPage(0),
      (items) => {
        this.state.setState(() => {
          this.list.set(items);
          this.state._page = 0;
        });
      },
    );
  }

  /** Appends the next page in place: the work is that of the page, not of the whole list. */
  nextPage(): Promise<PageOutcome> {
    return loadNextPage(
      this.state,
      this.fetchPage,
      (items) => this.list.get()?.push(...items),
      this.reloads,
    );
  }
}

/** Leaves the busy state without the page. */
function dropPage(state: PagedState, page: number): void {
  state.setState(() => {
    // A reload that completed meanwhile has already set the counter back to 0.
    if (state._page === page) state._page = page - 1;
    state._loading = false;
  });
}
