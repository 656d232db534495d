import { act } from '@testing-library/react-native';

import { allowConsoleMessages, failOnConsoleMessages } from './support/console_guard';
import { clearMessageBar } from './support/message_bar';

failOnConsoleMessages();

// The toolkit's list draws its rows in batches on a timer of its own, which may
// run after a test's last step; that redraw changes nothing the app holds.
// So does its text field, which shows its placeholder on a 50 ms timer after
// the label moves: on a busy machine that timer may fire between two steps.
beforeEach(() => {
  allowConsoleMessages(/^An update to VirtualizedList inside a test was not wrapped in act/);
  allowConsoleMessages(
    /^An update to ForwardRef inside a test was not wrapped in act/,
    /setDisplayPlaceholder/,
  );
});

// A message outlives the screen that showed it, and so the test too.
afterEach(() => act(() => clearMessageBar()));
