import type { ListRenderItem } from 'react-native';
import { StyleSheet } from 'react-native';

import type { User } from './models/user';
import { BusyButton } from './ui/busy_button';
import { listWindow } from './ui/list_window';
import { UserTile } from './user_tile';

const renderItem: ListRenderItem<User> = ({ item }) => <UserTile user={item} />;

// Pages may repeat a user, so the position is part of the key.
const keyExtractor = (user: User, index: number): string => `${index}:${user.login}`;

export const UsersList = {
  /** The props of one virtualised list: a tile per user, then the "Carregar mais" button. */
  build(loading: boolean, nextPage: () => void, users: User[]) {
    return {
      data: users,
      // The view hands over a new array per page, which is enough to redraw;
      // the count keeps new rows showing should a caller append in place.
      extraData: users.length,
      keyExtractor,
      renderItem,
      ListFooterComponent: (
        <BusyButton
          mode="text"
          label="Carregar mais"
          busy={loading}
          style={styles.more}
          onPress={nextPage}
        />
      ),
      ...listWindow(),
    };
  },
};

const styles = StyleSheet.create({
  more: { margin: 8 },
});
