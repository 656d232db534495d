import { Snackbar } from 'react-native-paper';

import { MessageBar, useMessageBarLiftHeight, useShownMessage } from '../state/message_bar';
import { useKeyboardRoom } from './keyboard_room';

/** Draws the application's one message bar; it sits above the page stack. */
export function MessageBarHost() {
  const message = useShownMessage();
  const barLift = useMessageBarLiftHeight();
  const keyboardRoom = useKeyboardRoom();
  // Over the keyboard while it is up, else over a bottom bar; both already keep
  // clear of the device's own bottom edge.
  const lift = Math.max(barLift, keyboardRoom);
  return (
    <Snackbar
      wrapperStyle={lift > 0 ? { bottom: lift, paddingBottom: 0 } : undefined}
      // A new key restarts the bar's timer when one message replaces another.
      key={message?.id ?? 0}
      visible={message !== undefined}
      // Its timer ending hides this message only, not one that replaced it.
      onDismiss={() => MessageBar.withdraw(message?.id)}
      duration={Snackbar.DURATION_MEDIUM}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
