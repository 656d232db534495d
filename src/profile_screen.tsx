import { StyleSheet, View } from 'react-native';

import { ProfileUi } from './profile_ui';
import { TitleBar } from './ui/frame/title_bar';

/** A user's profile on a page of its own, opened from a post tile or a user tile. */
export function ProfileScreen({ login }: { login: string }) {
  return (
    <View style={styles.screen}>
      <TitleBar title="Perfil" />
      <ProfileUi login={login} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
