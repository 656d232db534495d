import * as mainScreen from '../../src/main_screen';
import { PostsRepository } from '../../src/repositories/posts_repository';

/**
 * Notes, in order, each time the feed is asked for and each time the main
 * screen is drawn; the spies go with jest.restoreAllMocks.
 */
export function firstFeedOrder(): string[] {
  const events = feedRequestsNoted();
  const { MainScreen } = mainScreen;
  jest.spyOn(mainScreen, 'MainScreen').mockImplementation(() => {
    events.push('main screen drawn');
    return MainScreen();
  });
  return events;
}

/** Notes "feed asked for" in the list it returns each time the feed is asked for. */
export function feedRequestsNoted(events: string[] = []): string[] {
  const { getPosts } = PostsRepository.prototype;
  jest.spyOn(PostsRepository.prototype, 'getPosts').mockImplementation(function (
    this: PostsRepository,
    ...args
  ) {
    events.push('feed asked for');
    return getPosts.apply(this, args);
  });
  return events;
}
