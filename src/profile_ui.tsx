import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { TokenStore } from './http_api';
import type { Post } from './models/post';
import type { User } from './models/user';
import { PostsList } from './posts_list';
import { FollowersRepository } from './repositories/followers_repository';
import { PostsRepository } from './repositories/posts_repository';
import { SessionsRepository } from './repositories/sessions_repository';
import { UsersRepository } from './repositories/users_repository';
import { type PageOpeners, usePageOpeners } from './ui/frame/page_openers';
import { whileBusy } from './ui/state/busy_action';
import { MessageBar } from './ui/state/message_bar';
import { PageLoader } from './ui/state/page_loader';
import { Pending } from './ui/state/pending';
import { recordChanged, useRedrawOnChange } from './ui/state/record_changes';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { BusyButton } from './ui/widgets/busy_button';
import { evenLabel } from './ui/widgets/even_label';
import { PagedList } from './ui/widgets/paged_list';
import { PendingBody } from './ui/widgets/pending_body';
import { Picture } from './ui/widgets/picture';

/** The own profile is told by this login alone, never by comparing logins. */
const OWN_LOGIN = 'me';

export class _ProfileUiState extends ScreenState {
  readonly _usersRepository = new UsersRepository();
  readonly _postsRepository = new PostsRepository();
  readonly _followersRepository = new FollowersRepository();
  readonly _sessionsRepository = new SessionsRepository();
  _user?: User;
  _posts?: Post[];
  _data?: Pending<boolean>;
  _page = 0;
  _loading = false;
  private readonly _pages = new PageLoader<Post>(
    this,
    { get: () => this._posts, set: (posts) => (this._posts = posts) },
    (page) => this._postsRepository.getPostsFromUser(this._user?.login ?? '', page),
  );

  constructor(
    readonly login: string,
    private readonly pages: PageOpeners,
  ) {
    super();
  }

  override initState(): void {
    this._data = new Pending(this._getData(), () => this.setState());
  }

  async _getData(): Promise<boolean> {
    this._user = await this._usersRepository.getUser(this.login);
    // The record's own login: for "me" this is the real login.
    this._posts = await this._postsRepository.getPostsFromUser(this._user.login);
    return true;
  }

  async _nextPage(): Promise<void> {
    if (!this._user || !this._posts) return;
    const outcome = await this._pages.nextPage();
    if (outcome === 'failed' && this.mounted) MessageBar.show('Erro ao carregar mais posts.');
  }

  _follow(): Promise<void> {
    return this._changeFollow(true, 'Erro ao seguir usuário.');
  }

  _unfollow(): Promise<void> {
    return this._changeFollow(false, 'Erro ao deixar de seguir usuário.');
  }

  /** The counts change with the back-end's answer; they are not read again. */
  private async _changeFollow(follow: boolean, failure: string): Promise<void> {
    const user = this._user;
    if (!user) return;
    await whileBusy(this, async () => {
      try {
        if (follow) await this._followersRepository.createFollower(user.login);
        else await this._followersRepository.deleteFollower(user.login);
        user.youFollow = follow;
        user.followersNumber += follow ? 1n : -1n;
        recordChanged(user);
      } catch {
        if (this.mounted) MessageBar.show(failure);
      }
    });
  }

  _logout(): Promise<void> {
    return whileBusy(this, async () => {
      try {
        // The back-end session goes first, while the token it is named by is still stored.
        await this._sessionsRepository.deleteSession();
        await TokenStore.remove();
        if (this.mounted) {
          MessageBar.show('Sessão encerrada.');
          // On "me" this is the main screen's page: the log-in screen takes its place.
          this.pages.showLogin();
        }
      } catch {
        if (this.mounted) MessageBar.show('Erro ao encerrar sessão.');
      }
    });
  }

  _editProfile(): void {
    const user = this._user;
    if (!user) return;
    // The edit screen changes this very record and announces it: what is typed
    // there shows here at once (see the list's useRedrawOnChange).
    this.pages.editProfile(user);
  }
}

/** A user's profile: picture, counts, the follow relation or the own-profile buttons, then the posts. */
export function ProfileUi({ login }: { login: string }) {
  const pages = usePageOpeners();
  const state = useScreenState(() => new _ProfileUiState(login, pages));
  return (
    <PendingBody
      pending={state._data}
      failed="Erro ao buscar perfil."
      shown={() => <ProfileList state={state} />}
    />
  );
}

/** The loaded profile: its header rows, then the user's posts. */
function ProfileList({ state }: { state: _ProfileUiState }) {
  const { _user, _posts } = state;
  useRedrawOnChange(_user, state);
  // Both are set before the first load is done.
  if (!_user || !_posts) return null;
  const own = state.login === OWN_LOGIN;
  const header = (
    <View>
      <List.Item
        title={_user.name}
        // The whole name belongs here: it wraps rather than being cut short.
        titleNumberOfLines={0}
        description={_user.login}
        left={(props) => <Picture uri={_user.profileImage} style={[props.style, styles.picture]} />}
      />
      <View style={styles.counts}>
        <Text>
          <Text style={styles.bold}>Seguindo: </Text>
          {_user.followingNumber.toString()}
        </Text>
        <Text>
          <Text style={styles.bold}>Seguidores: </Text>
          {_user.followersNumber.toString()}
        </Text>
        {!own && <FollowButton state={state} user={_user} />}
      </View>
      {own && (
        <View style={styles.ownButtons}>
          <BusyButton
            mode="elevated"
            label="Editar perfil"
            busy={state._loading}
            onPress={() => state._editProfile()}
          />
          <BusyButton
            mode="outlined"
            label="Encerrar sessão"
            busy={state._loading}
            onPress={() => void state._logout()}
          />
        </View>
      )}
      <Text style={styles.heading}>Posts</Text>
    </View>
  );

  return (
    <PagedList
      style={styles.list}
      {...PostsList.build(state._loading, () => void state._nextPage(), _posts)}
      ListHeaderComponent={header}
    />
  );
}

function FollowButton({ state, user }: { state: _ProfileUiState; user: User }) {
  if (user.youFollow) {
    return (
      <Button
        mode="outlined"
        labelStyle={evenLabel('outlined')}
        style={styles.follow}
        onPress={() => void state._unfollow()}
      >
        Deixar de seguir
      </Button>
    );
  }
  return (
    <Button mode="contained" style={styles.follow} onPress={() => void state._follow()}>
      {user.followsYou ? 'Seguir de volta' : 'Seguir'}
    </Button>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  picture: { width: 56, height: 56, borderRadius: 10 },
  counts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  bold: { fontWeight: 'bold' },
  ownButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 16,
    marginTop: 8,
  },
  // As wide as its longest label, so the counts beside it stay put when it changes.
  follow: { minWidth: 160 },
  heading: { fontWeight: 'bold', fontSize: 16, marginHorizontal: 16, marginTop: 16 },
});
