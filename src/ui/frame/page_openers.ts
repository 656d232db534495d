import { createContext, useContext, useMemo } from 'react';

import type { Post } from '../../models/post';
import type { User } from '../../models/user';
import { type Page, usePage } from './page_stack';

/**
 * Every way one page leads to another, bound to the page that opens it.
 * Screens open pages through these rather than by importing each other, so
 * that imports run one way only.
 */
export interface PageOpeners {
  /** Starts loading what the main screen needs, ahead of `showMain` (a log-in under way). */
  prepareMain(): void;
  /**
   * The main screen in place of the current page (after a log-in), once what
   * it needs has loaded; fails, changing nothing, when that cannot be loaded.
   */
  showMain(): Promise<void>;
  /** The log-in screen in place of the current page (after a log-out). */
  showLogin(): void;
  openRegistration(): void;
  /** A new post that answers no other post; nothing waits for it. */
  openNewPost(): void;
  /** A reply to `post`; completes with `true` once the back-end has accepted it. */
  answerPost(post: Post): Promise<boolean | undefined>;
  openPost(post: Post): void;
  openProfile(login: string): void;
  /** Edits `user` in place, announcing each change to the record's other views. */
  editProfile(user: User): void;
}

/** Makes the openers of one page; the application provides it above the page stack. */
export type PageOpenersFactory = (page: Page) => PageOpeners;

export const PageOpenersContext = createContext<PageOpenersFactory | undefined>(undefined);

/** The openers of the page that the calling screen is shown on. */
export function usePageOpeners(): PageOpeners {
  const page = usePage();
  const factory = useContext(PageOpenersContext);
  if (!factory) throw new Error('usePageOpeners() outside the application frame');
  return useMemo(() => factory(page), [factory, page]);
}
