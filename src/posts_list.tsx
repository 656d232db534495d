import type { ListRenderItem } from 'react-native';

import type { Post } from './models/post';
import { PostTile } from './post_tile';
import { POST_TILE_LEAST_HEIGHT } from './post_tile_height';
import type { PagedListRows } from './ui/widgets/paged_list';

// Module-level, so the list's cells (pure components) skip rows that did not change.
export const renderPost: ListRenderItem<Post> = ({ item }) => <PostTile post={item} />;

// A list may hold the same post twice; the index keeps keys unique, and keys
// of earlier rows stay put when a page is appended.
export const keyOfPost = (post: Post, index: number) => `${index}:${post.id ?? ''}`;

export const PostsList = {
  /** The posts in order, duplicates included, then the load-more button. */
  build(loading: boolean, nextPage: () => void, posts: Post[]): PagedListRows<Post> {
    return {
      items: posts,
      loading,
      nextPage,
      renderItem: renderPost,
      keyExtractor: keyOfPost,
      rowHeight: POST_TILE_LEAST_HEIGHT,
    };
  },
};
