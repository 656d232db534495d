import type { PageOpeners } from '../../src/ui/frame/page_openers';
import type { Page } from '../../src/ui/frame/page_stack';

/**
 * Page openers for a state class tested without its page: each opening is
 * recorded by name, and nothing is opened. A reply opened this way is left
 * without an answer.
 */
export function loggedOpeners() {
  const opened: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      opened.push(args.length === 0 ? name : `${name} ${args.map(String).join(' ')}`);
    };
  const openers: PageOpeners = {
    prepareMain: note('prepareMain'),
    showMain: async () => note('showMain')(),
    showLogin: note('showLogin'),
    openRegistration: note('openRegistration'),
    openNewPost: note('openNewPost'),
    answerPost: (post) => {
      note('answerPost')(post.id);
      return new Promise(() => {});
    },
    openPost: (post) => note('openPost')(post.id),
    openProfile: note('openProfile'),
    editProfile: (user) => note('editProfile')(user.login),
  };
  return { openers, opened };
}

/** A page handle for a state class tested without its page: what it asked for is recorded. */
export function loggedPage() {
  const asked: string[] = [];
  const page: Page = {
    push: () => void asked.push('push'),
    pushForResult: async () => {
      asked.push('pushForResult');
      return undefined;
    },
    close: (result?: unknown) =>
      void asked.push(result === undefined ? 'close' : `close ${result}`),
    replace: () => void asked.push('replace'),
  };
  return { page, asked };
}
