import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import type { User } from './models/user';
import { usePageOpeners } from './ui/frame/page_openers';
import { Picture } from './ui/widgets/picture';

function UserTileView({ user }: { user: User }) {
  const pages = usePageOpeners();
  const login = user.login;
  return (
    <View style={styles.tile}>
      <List.Item
        title={user.name}
        description={user.login}
        left={(props) => <Picture uri={user.profileImage} style={[props.style, styles.picture]} />}
        accessibilityRole="button"
        onPress={() => pages.openProfile(login)}
      />
      {/* Kept when empty, so every tile has the same shape. */}
      <View style={styles.tags}>
        {user.followsYou && <Text style={[styles.tag, styles.followsYou]}>Segue você</Text>}
        {user.youFollow && <Text style={[styles.tag, styles.youFollow]}>Você segue</Text>}
      </View>
      <Divider />
    </View>
  );
}

/** One user in the users list: picture, name, login and the follow tags; a tap opens the profile. */
export const UserTile = memo(UserTileView);

const styles = StyleSheet.create({
  tile: { gap: 8 },
  picture: { width: 48, height: 48, borderRadius: 10 },
  tags: { flexDirection: 'row', gap: 8, marginHorizontal: 16 },
  tag: { fontSize: 12, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 4 },
  followsYou: { color: '#000000', backgroundColor: '#B2FF59' },
  youFollow: { color: '#FFFFFF', backgroundColor: '#2979FF' },
});
