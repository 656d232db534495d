import type { FeedRequest, PostsStore, SessionFeed, SessionsStore } from './store';

/** Store.sessionFeed as its two calls, for an engine where a call costs no round trip */
export function sessionThenFeed(
  sessions: SessionsStore,
  posts: PostsStore,
): (tokenHash: string, request: FeedRequest) => Promise<SessionFeed | undefined> {
  return async (tokenHash, request) => {
    const user = await sessions.userOf(tokenHash);
    return user && { user, posts: await posts.feed(user.id, request) };
  };
}
