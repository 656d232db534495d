import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Searchbar, Text } from 'react-native-paper';

import type { User } from './models/user';
import { UsersRepository } from './repositories/users_repository';
import { Pending } from './ui/pending';
import { ScreenState, useScreenState } from './ui/screen_state';
import { UsersList } from './users_list';

/** How long the search field must rest before the list is reloaded. */
const SEARCH_DELAY_MS = 1000;

export class _UsersUiState extends ScreenState {
  readonly _usersRepository = new UsersRepository();
  _data?: Pending<User[]>;
  _users: User[] = [];
  _page = 0;
  _loading = false;
  _searchTimer?: ReturnType<typeof setTimeout>;
  _search?: string;
  /** Counts the reloads started: only the latest one's answer is applied. */
  private _reloads = 0;

  initState(): void {
    this._data = new Pending(this._updateList(), () => this.setState());
  }

  dispose(): void {
    if (this._searchTimer !== undefined) clearTimeout(this._searchTimer);
    this._searchTimer = undefined;
  }

  async _updateList(): Promise<User[]> {
    const reload = ++this._reloads;
    const users = await this._usersRepository.getUsers(0, this._search);
    // A later reload is under way (or done): its answer is the one to show.
    if (reload !== this._reloads) return this._users;
    this._users = users;
    this.setState(() => {
      this._page = 0;
    });
    return this._users;
  }

  _searchUser(text: string): void {
    if (this._searchTimer !== undefined) clearTimeout(this._searchTimer);
    this._search = text === '' ? undefined : text;
    this._searchTimer = setTimeout(() => {
      this._searchTimer = undefined;
      // A failed reload changes nothing on screen.
      this._updateList().catch(() => {});
    }, SEARCH_DELAY_MS);
  }

  async _nextPage(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
    });
    this._page += 1;
    const reload = this._reloads;
    try {
      const users = await this._usersRepository.getUsers(this._page, this._search);
      // A reload started since: this page belongs to a list that is being replaced.
      const stale = reload !== this._reloads;
      this.setState(() => {
        if (!stale) this._users = [...this._users, ...users];
        this._loading = false;
      });
    } catch {
      this.setState(() => {
        // The next press asks for the same page again; a reload since has reset the count.
        if (reload === this._reloads) this._page -= 1;
        this._loading = false;
      });
    }
  }
}

/** Browse and search the users of the network, page by page. */
export function UsersUi() {
  const state = useScreenState(() => new _UsersUiState());
  return (
    <View style={styles.view}>
      <SearchField state={state} />
      <UsersBody state={state} />
    </View>
  );
}

function SearchField({ state }: { state: _UsersUiState }) {
  return (
    <Appbar.Header>
      <Searchbar
        style={styles.search}
        icon="magnify"
        accessibilityLabel="Buscar"
        placeholder=""
        value={state._search ?? ''}
        onChangeText={(text) => {
          state._searchUser(text);
          state.setState();
        }}
      />
    </Appbar.Header>
  );
}

function UsersBody({ state }: { state: _UsersUiState }) {
  const data = state._data;
  if (data?.status === 'failed') {
    return (
      <View style={styles.center}>
        <Text>Erro ao carregar o feed.</Text>
      </View>
    );
  }
  if (data?.status !== 'done') {
    return (
      <View style={styles.center}>
        <ActivityIndicator />
      </View>
    );
  }
  return (
    <FlatList
      style={styles.view}
      {...UsersList.build(state._loading, () => void state._nextPage(), state._users)}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  search: { flex: 1, marginHorizontal: 8 },
});
