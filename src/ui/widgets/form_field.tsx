import { TextInput } from 'react-native-paper';

/**
 * How a field takes its text: as ordinary text, verbatim (a login: never
 * capitalised or corrected), or as a password (verbatim and obscured).
 */
export type FieldKind = 'text' | 'verbatim' | 'password';

/**
 * A one-line form field named by its label, also for screen readers on the web,
 * where the toolkit's label alone names nothing.
 */
export function FormField({
  label,
  value,
  onChangeText,
  kind = 'text',
  onSubmitEditing,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  kind?: FieldKind;
  onSubmitEditing?: () => void;
}) {
  const verbatim = kind !== 'text';
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      secureTextEntry={kind === 'password'}
      autoCapitalize={verbatim ? 'none' : undefined}
      autoCorrect={verbatim ? false : undefined}
    />
  );
}
