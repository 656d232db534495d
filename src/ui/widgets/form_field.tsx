import { Text } from 'react-native';
import { TextInput } from 'react-native-paper';

/**
 * How a field takes its text: as ordinary text, verbatim (a login: never
 * capitalised or corrected), or as a password (verbatim and obscured).
 */
export type FieldKind = 'text' | 'verbatim' | 'password';

/** What a password manager or the phone's autofill may put in a field. */
export type Autofill = 'username' | 'name' | 'current-password' | 'new-password';

// The same hints under the names the phone's own text fields know them by.
const textContentTypes = {
  username: 'username',
  name: 'name',
  'current-password': 'password',
  'new-password': 'newPassword',
} as const;

/**
 * A one-line form field named by its label, also for screen readers on the web,
 * where the toolkit's label alone names nothing. The label the toolkit draws
 * (twice over, to fade its colour) is hidden from them, so the name is heard once.
 */
export function FormField({
  label,
  value,
  onChangeText,
  kind = 'text',
  autofill,
  onSubmitEditing,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  kind?: FieldKind;
  autofill?: Autofill;
  onSubmitEditing?: () => void;
}) {
  const verbatim = kind !== 'text';
  return (
    <TextInput
      label={<Text aria-hidden>{label}</Text>}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      secureTextEntry={kind === 'password'}
      autoCapitalize={verbatim ? 'none' : undefined}
      autoCorrect={verbatim ? false : undefined}
      autoComplete={autofill}
      textContentType={autofill && textContentTypes[autofill]}
    />
  );
}
