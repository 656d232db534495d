import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Fills the room it is given and centres its content: a spinner or a failure text in place of a list. */
export function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
