import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

/** The search field of a list's title bar; it takes the room the bar's other parts leave. */
export function SearchField({ onChangeText }: { onChangeText: (text: string) => void }) {
  // Held here and given back to the field from its first draw: a field that
  // starts without a value and gets one at the first key is "uncontrolled
  // turned controlled" on the web.
  const [text, setText] = useState('');
  return (
    <TextInput
      accessibilityLabel="Buscar"
      dense
      value={text}
      // The magnifier only marks the field: no button of its own for a screen
      // reader or the Tab key to stop at.
      left={
        <TextInput.Icon
          icon="magnify"
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden={true}
        />
      }
      onChangeText={(changed) => {
        setText(changed);
        onChangeText(changed);
      }}
      style={styles.search}
    />
  );
}

const styles = StyleSheet.create({
  search: { flex: 1, marginHorizontal: 8 },
});
