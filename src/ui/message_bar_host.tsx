import { Snackbar } from 'react-native-paper';

import { MessageBar, useMessageBarLiftHeight, useShownMessage } from './message_bar';

/** Draws the application's one message bar; it sits above the page stack. */
export function MessageBarHost() {
  const message = useShownMessage();
  const lift = useMessageBarLiftHeight();
  return (
    <Snackbar
      // Over a bottom bar, which already keeps clear of the device's own bottom edge.
      wrapperStyle={lift > 0 ? { bottom: lift, paddingBottom: 0 } : undefined}
      // A new key restarts the bar's timer when one message replaces another.
      key={message?.id ?? 0}
      visible={message !== undefined}
      // Its timer ending hides this message only, not one that replaced it.
      onDismiss={() => message && MessageBar.hide(message.id)}
      duration={Snackbar.DURATION_MEDIUM}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
