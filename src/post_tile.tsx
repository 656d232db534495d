import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { formatPostDate } from './format_date';
import type { Post } from './models/post';
import { PostsRepository } from './repositories/posts_repository';
import { type PageOpeners, usePageOpeners } from './ui/frame/page_openers';
import { MessageBar } from './ui/state/message_bar';
import { recordChanged, useRedrawOnChange } from './ui/state/record_changes';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { Picture } from './ui/widgets/picture';
import { TileAction } from './ui/widgets/tile_action';
import { aboveNext } from './ui/widgets/touch_area';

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
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={profileName(post)}
          onPress={() => state._openProfile(post)}
          style={styles.pictureButton}
        >
          <Picture uri={author?.profileImage} style={styles.picture} />
        </Pressable>
        <PostRow
          name={author?.name ?? '(desconhecido)'}
          message={post.message}
          onPress={() => state._openPost(post)}
        />
      </View>
      {/* Over the divider and the next tile, which the buttons' touch areas reach. */}
      <View style={[styles.actions, aboveNext]}>
        <TileAction
          icon="comment-outline"
          label={post.repliesNumber.toString()}
          accessibilityLabel="Responder"
          onPress={() => void state._comment(post)}
        />
        <TileAction
          icon={post.youLiked ? 'thumb-up' : 'thumb-up-outline'}
          label={post.likesNumber.toString()}
          accessibilityLabel={post.youLiked ? 'Descurtir' : 'Curtir'}
          onPress={() => void (post.youLiked ? state._dislikePost(post) : state._likePost(post))}
        />
        <View style={styles.gap} />
        {post.createdAt !== undefined && (
          <Text style={styles.date}>{formatPostDate(post.createdAt)}</Text>
        )}
      </View>
      <Divider />
    </View>
  );
}

/**
 * The author's name over the whole message, drawn as the toolkit's list item
 * draws a title and a description, with room for the picture at its start;
 * without the list item's work per row (a theme merged for its touchable).
 * Heard as one control named by what it opens. The picture button is its
 * sibling, drawn over the room kept here, so no control sits in another.
 */
function PostRow({
  name,
  message,
  onPress,
}: {
  name: string;
  message: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={message}
      style={styles.row}
    >
      <View style={styles.rowLine}>
        <View style={styles.pictureRoom} />
        <View style={styles.rowText}>
          <Text
            selectable={false}
            numberOfLines={1}
            style={[styles.name, { color: colors.onSurface }]}
          >
            {name}
          </Text>
          <Text
            selectable={false}
            numberOfLines={0}
            style={[styles.message, { color: colors.onSurfaceVariant }]}
          >
            {message}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** The picture button's name: whose profile it opens. */
function profileName(post: Post): string {
  const name = post.user?.name.trim();
  return name ? `Perfil de ${name}` : 'Perfil do autor';
}

/** One post; redraws itself when the post is liked, unliked or answered. */
export const PostTile = memo(PostTileView);

/** The author's picture, which is also its button's touch area (48 dp). */
const PICTURE = 48;

const styles = StyleSheet.create({
  // The toolkit's list item, style for style.
  row: { paddingVertical: 8, paddingRight: 24 },
  rowLine: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  rowText: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  name: { fontSize: 16 },
  message: { fontSize: 14 },
  // The row's start element, always at the top of the row, however many lines
  // the message takes.
  pictureRoom: {
    marginLeft: 16,
    marginRight: 0,
    alignSelf: 'flex-start',
    width: PICTURE,
    height: PICTURE,
  },
  // Over that room: the row's padding (8) and margin (6) above it, its margin (16) before it.
  pictureButton: { position: 'absolute', top: 14, left: 16, zIndex: 1 },
  picture: { width: PICTURE, height: PICTURE, borderRadius: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  gap: { flex: 1 },
  date: { fontSize: 12, textAlign: 'right', paddingRight: 8 },
});
