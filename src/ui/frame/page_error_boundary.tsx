import { Component, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Centred } from '../widgets/centred';
import { TouchButton } from '../widgets/touch_button';
import { takeAwayFirstPaint } from './first_paint';

/** What a page that failed to draw shows in its place, and the way on from there. */
export const PAGE_FAILED = 'Não foi possível mostrar esta tela.';

type Props = {
  /** Closes the page; undefined on the first page, which has nothing under it. */
  back: (() => void) | undefined;
  children: ReactNode;
};

/**
 * One page's guard: an error while drawing the page shows a message and a way
 * on ("Voltar" to the page under it, or "Tentar de novo" on the first page)
 * instead of leaving the whole app blank. The other pages are untouched.
 */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // A first page that fails to draw must not stay hidden under the export's log-in copy.
    takeAwayFirstPaint();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { back } = this.props;
    return back ? (
      <FailureNotice text={PAGE_FAILED} action="Voltar" onPress={back} />
    ) : (
      <FailureNotice
        text={PAGE_FAILED}
        action="Tentar de novo"
        onPress={() => this.setState({ failed: false })}
      />
    );
  }
}

/** A failure's text in the centre of the room it is given, with the one way on below it. */
export function FailureNotice({
  text,
  action,
  onPress,
}: {
  text: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <Centred>
      <Text style={styles.text}>{text}</Text>
      <TouchButton mode="contained" onPress={onPress}>
        {action}
      </TouchButton>
    </Centred>
  );
}

const styles = StyleSheet.create({
  text: { margin: 16, textAlign: 'center' },
});
