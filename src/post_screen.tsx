/*
 * Shows one post with its replies beneath it in a single list. The post comes from the caller and
 * is not fetched again; only the replies are asked for, once the state starts, and their pending
 * result decides what the body shows.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Post } from './models/post';
import { keyOfPost, renderPost } from './posts_list';
import { PostsRepository } from './repositories/posts_repository';
import { TitleBar } from './ui/frame/title_bar';
import { Pending } from './ui/state/pending';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { PendingBody } from './ui/widgets/pending_body';

export class _PostScreenState extends ScreenState {
  readonly _postsRepository = new PostsRepository();
  _replies?: Pending<Post[]>;

  constructor(readonly post: Post) {
    super();
  }

  override initState(): void {
    // Compared with undefined below, not tested for truth, so an id of 0n would still be asked
    // for.
    const id = this.post.id;
    // Without an id there are no replies to ask for: shown as a failed fetch.
    const replies =
      id === undefined
        ? Promise.reject(new Error('A post without id has no replies to fetch'))
        : this._postsRepository.getReplies(id);
    this._replies = new Pending(replies, () => this.setState());
  }
}

export function PostScreen({ post }: { post: Post }) {
  const state = useScreenState(() => new _PostScreenState(post));
  // The list draws under the gesture bar; its last reply scrolls clear of it.
  const { bottom } = useSafeAreaInsets();
  // The post is put in front of its replies: three replies make four rows, and none still leaves
  // the post itself. When the fetch fails, the error text stands in place of the whole list, the
  // post included.
  return (
    <View style={styles.screen}>
      <TitleBar title="Post" />
      <PendingBody
        pending={state._replies}
        failed="Erro ao buscar a postagem."
        shown={(replies) => (
          <FlatList
            data={[post, ...replies]}
            keyExtractor={keyOfPost}
            renderItem={renderPost}
            contentContainerStyle={{ paddingBottom: bottom }}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
