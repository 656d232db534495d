import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { MessageBar } from '../../src/ui/state/message_bar';

function textOf(node: TestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The text the message bar shows now, read off the screen; undefined when it shows none. */
export function shownMessage(): string | undefined {
  // The bar is the one live region the app draws; it is gone, or empty, while no message shows.
  const bars = screen.container.queryAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite',
  );
  const text = bars.map(textOf).join('');
  return text === '' ? undefined : text;
}

/**
 * Leaves the bar empty by its own rules: a new message replaces the one
 * showing, and withdrawing that one leaves none.
 */
export function clearMessageBar(): void {
  MessageBar.withdraw(MessageBar.show(''));
}
