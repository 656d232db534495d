import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WebForm } from './web_form';

/**
 * A form's column that stays usable with the on-screen keyboard open. Android
 * builds draw edge to edge, so the window is not resized for the keyboard: the
 * column gives up the keyboard's height at its bottom and scrolls, and the
 * platform's scroll view keeps the focused field in sight as it shrinks. It
 * keeps clear of the gesture bar, and of the status bar when `underStatusBar`
 * (a screen without a title bar).
 *
 * Put it straight in the page's root view, below the title bar if any: the
 * keyboard's top, in window terms, is compared with the column's frame there.
 * With `onSubmit`, its fields are a form on the web (see WebForm).
 */
export function FormColumn({
  style,
  underStatusBar = false,
  onSubmit,
  account,
  children,
}: {
  /** the column's own layout: margins, gaps, centring */
  style?: StyleProp<ViewStyle>;
  underStatusBar?: boolean;
  /** what the browser's own submission of the form does */
  onSubmit?: () => void;
  /** the account whose password the form changes, named for the browser's password manager */
  account?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const clearance = { paddingTop: underStatusBar ? insets.top : 0, paddingBottom: insets.bottom };
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill} testID="form-keyboard-room">
      <ScrollView
        testID="form-column"
        contentContainerStyle={[styles.grow, clearance]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={style}>
          {onSubmit ? (
            <WebForm onSubmit={onSubmit} account={account}>
              {children}
            </WebForm>
          ) : (
            children
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
