import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import { formatPostDate } from './format_date';
import type { Post } from './models/post';
import { PostsRepository } from './repositories/posts_repository';
import { type PageOpeners, usePageOpeners } from './ui/frame/page_openers';
import { MessageBar } from './ui/state/message_bar';
import { recordChanged, useRedrawOnChange } from './ui/state/record_changes';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { Picture } from './ui/widgets/picture';

export class _PostTileState extends ScreenState {
  readonly _postsRepository = new PostsRepository();

  constructor(private readonly pages: PageOpeners) {
    super();
  }

  _likePost(post: Post): Promise<void> {
    return this._changeLike(post, true, 'Erro ao curtir o post.');
  }

  _dislikePost(post: Post): Promise<void> {
    return this._changeLike(post, false, 'Erro ao descurtir o post.');
  }

  /** The record changes only once the back-end has taken the like or its removal. */
  private async _changeLike(post: Post, like: boolean, failure: string): Promise<void> {
    const id = post.id;
    if (id === undefined) {
      this._tell(failure);
      return;
    }
    try {
      if (like) await this._postsRepository.likePost(id);
      else await this._postsRepository.dislikePost(id);
    } catch {
      this._tell(failure);
      return;
    }
    // Counted even when the tile has gone: the back-end holds the change now,
    // and a stale record would like or unlike twice at the next press.
    post.youLiked = like;
    post.likesNumber += like ? 1n : -1n;
    recordChanged(post);
  }

  async _comment(post: Post): Promise<void> {
    const accepted = await this.pages.answerPost(post);
    if (accepted !== true || !this.mounted) return;
    post.repliesNumber += 1n;
    recordChanged(post);
  }

  _openPost(post: Post): void {
    this.pages.openPost(post);
  }

  _openProfile(post: Post): void {
    // A post without author has no login to open.
    const login = post.user?.login;
    if (login === undefined) return;
    this.pages.openProfile(login);
  }

  private _tell(text: string): void {
    if (this.mounted) MessageBar.show(text);
  }
}

function PostTileView({ post }: { post: Post }) {
  const pages = usePageOpeners();
  const state = useScreenState(() => new _PostTileState(pages));
  useRedrawOnChange(post, state);
  const author = post.user;
  return (
    <View>
      <List.Item
        title={author?.name ?? '(desconhecido)'}
        description={post.message}
        descriptionNumberOfLines={0}
        onPress={() => state._openPost(post)}
        left={(props) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Perfil do autor"
            onPress={() => state._openProfile(post)}
            // At the top of the row: the toolkit centres it unless it has seen the
            // message take several lines, which it never learns on the web.
            style={[props.style, styles.pictureButton]}
          >
            <Picture uri={author?.profileImage} style={styles.picture} />
          </Pressable>
        )}
      />
      <View style={styles.actions}>
        <Button
          mode="text"
          icon="comment-outline"
          accessibilityLabel="Responder"
          onPress={() => void state._comment(post)}
        >
          {post.repliesNumber.toString()}
        </Button>
        <Button
          mode="text"
          icon={post.youLiked ? 'thumb-up' : 'thumb-up-outline'}
          accessibilityLabel={post.youLiked ? 'Descurtir' : 'Curtir'}
          onPress={() => void (post.youLiked ? state._dislikePost(post) : state._likePost(post))}
        >
          {post.likesNumber.toString()}
        </Button>
        <View style={styles.gap} />
        {post.createdAt !== undefined && (
          <Text style={styles.date}>{formatPostDate(post.createdAt)}</Text>
        )}
      </View>
      <Divider />
    </View>
  );
}

/** One post; redraws itself when the post is liked, unliked or answered. */
export const PostTile = memo(PostTileView);

const styles = StyleSheet.create({
  pictureButton: { alignSelf: 'flex-start' },
  picture: { width: 48, height: 48, borderRadius: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  gap: { flex: 1 },
  date: { fontSize: 12, textAlign: 'right', paddingRight: 8 },
});
