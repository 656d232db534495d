import type { FlatListProps, ListRenderItem } from 'react-native';

import type { Post } from './models/post';
import { PostTile } from './post_tile';
import { BusyButton } from './ui/busy_button';
import { listWindow } from './ui/list_window';

/** The props of one virtualised FlatList of posts ending with "Carregar mais". */
export type PostsListProps = Required<
  Pick<
    FlatListProps<Post>,
    | 'data'
    | 'extraData'
    | 'keyExtractor'
    | 'renderItem'
    | 'ListFooterComponent'
    | 'windowSize'
    | 'initialNumToRender'
    | 'maxToRenderPerBatch'
    | 'removeClippedSubviews'
  >
>;

// Module-level, so the list's cells (pure components) skip rows that did not change.
export const renderPost: ListRenderItem<Post> = ({ item }) => <PostTile post={item} />;

// A list may hold the same post twice; the index keeps keys unique, and keys
// of earlier rows stay put when a page is appended.
export const keyOfPost = (post: Post, index: number) => `${index}:${post.id ?? ''}`;

export const PostsList = {
  /**
   * The posts in order, duplicates included, then the load-more button, which
   * is never disabled: ignoring presses while `loading` is the caller's job.
   */
  build(loading: boolean, nextPage: () => void, posts: Post[]): PostsListProps {
    return {
      data: posts,
      // Callers append pages to the same array; the count changing is what
      // makes the list draw the new rows (and only those).
      extraData: posts.length,
      keyExtractor: keyOfPost,
      renderItem: renderPost,
      ListFooterComponent: (
        <BusyButton mode="text" label="Carregar mais" busy={loading} onPress={nextPage} />
      ),
      ...listWindow(),
    };
  },
};
