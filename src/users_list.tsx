import type { ListRenderItem } from 'react-native';
import { StyleSheet } from 'react-native';

import type { User } from './models/user';
import type { PagedListRows } from './ui/widgets/paged_list';
import { UserTile } from './user_tile';

// Module-level, so the list's cells (pure components) skip rows that did not change.
const renderUser: ListRenderItem<User> = ({ item }) => <UserTile user={item} />;

// Pages may repeat a user, so the position is part of the key.
const keyOfUser = (user: User, index: number): string => `${index}:${user.login}`;

export const UsersList = {
  /** A tile per user, in order, then the "Carregar mais" button. */
  build(loading: boolean, nextPage: () => void, users: User[]): PagedListRows<User> {
    return {
      items: users,
      loading,
      nextPage,
      renderItem: renderUser,
      keyExtractor: keyOfUser,
      moreStyle: styles.more,
    };
  },
};

const styles = StyleSheet.create({
  more: { margin: 8 },
});
