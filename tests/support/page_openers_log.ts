import type { PageOpeners } from '../../src/ui/frame/page_openers';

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
    showMain: note('showMain'),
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
