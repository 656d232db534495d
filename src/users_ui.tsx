import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { User } from './models/user';
import { UsersRepository } from './repositories/users_repository';
import { PageLoader } from './ui/state/page_loader';
import { Pending } from './ui/state/pending';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { cancelSearch, searchAfterRest } from './ui/state/search_rest';
import { PagedList } from './ui/widgets/paged_list';
import { PendingBody } from './ui/widgets/pending_body';
import { SearchField } from './ui/widgets/search_field';
import { UsersList } from './users_list';

export class _UsersUiState extends ScreenState {
  readonly _usersRepository = new UsersRepository();
  _data?: Pending<User[]>;
  _users: User[] = [];
  _page = 0;
  _loading = false;
  _searchTimer?: ReturnType<typeof setTimeout>;
  _search?: string;
  private readonly _pages = new PageLoader<User>(
    this,
    { get: () => this._users, set: (users) => (this._users = users) },
    (page) => this._usersRepository.getUsers(page, this._search),
  );

  override initState(): void {
    this._data = new Pending(this._updateList(), () => this.setState());
  }

  override dispose(): void {
    cancelSearch(this);
  }

  /** Reloads page 0; only the latest reload's answer is applied. */
  _updateList(): Promise<User[]> {
    return this._pages.reload();
  }

  _searchUser(text: string): void {
    searchAfterRest(this, text, () => this._updateList());
  }

  async _nextPage(): Promise<void> {
    // No message on failure: the button is back and a press asks for the page again.
    await this._pages.nextPage();
  }
}

/** Browse and search the users of the network, page by page. */
export function UsersUi() {
  const state = useScreenState(() => new _UsersUiState());
  return (
    <View style={styles.view}>
      <Appbar.Header>
        <SearchField onChangeText={(text) => state._searchUser(text)} />
      </Appbar.Header>
      <UsersBody state={state} />
    </View>
  );
}

function UsersBody({ state }: { state: _UsersUiState }) {
  return (
    <PendingBody
      pending={state._data}
      failed="Erro ao carregar o feed."
      shown={() => (
        <PagedList
          style={styles.view}
          {...UsersList.build(state._loading, () => void state._nextPage(), state._users)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
