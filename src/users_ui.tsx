import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, TextInput } from 'react-native-paper';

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
  // Reloads are numbered so that only the latest one's answer is applied.
  private _reloads = 0;
  private _latestReload?: Promise<User[]>;

  override initState(): void {
    this._data = new Pending(this._updateList(), () => this.setState());
  }

  override dispose(): void {
    clearTimeout(this._searchTimer);
    this._searchTimer = undefined;
  }

  /**
   * Reloads page 0. An answer that arrives after a later reload has started is
   * dropped; its caller then waits for that later reload instead.
   */
  _updateList(): Promise<User[]> {
    const reload = ++this._reloads;
    const settled = this._usersRepository.getUsers(0, this._search).then(
      (users) => {
        if (reload !== this._reloads) return this._latestReload!;
        this._users = users;
        this.setState(() => {
          this._page = 0;
        });
        return users;
      },
      (error: unknown) => {
        if (reload !== this._reloads) return this._latestReload!;
        throw error;
      },
    );
    this._latestReload = settled;
    return settled;
  }

  _searchUser(text: string): void {
    clearTimeout(this._searchTimer);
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
    const page = ++this._page;
    const reload = this._reloads;
    let users: User[];
    try {
      users = await this._usersRepository.getUsers(page, this._search);
    } catch {
      // No message here: the button is back and a press asks for the page again.
      this._dropPage(page);
      return;
    }
    if (reload !== this._reloads) {
      // Asked for before a reload started: it belongs to the list being replaced.
      this._dropPage(page);
      return;
    }
    this.setState(() => {
      this._users = [...this._users, ...users];
      this._loading = false;
    });
  }

  /** Leaves the busy state; the page was not appended, so the next press asks for it again. */
  private _dropPage(page: number): void {
    this.setState(() => {
      // A reload that completed meanwhile has already set the counter back to 0.
      if (this._page === page) this._page = page - 1;
      this._loading = false;
    });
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
      <TextInput
        accessibilityLabel="Buscar"
        dense
        left={<TextInput.Icon icon="magnify" />}
        onChangeText={(text) => state._searchUser(text)}
        style={styles.search}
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
