import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

type Message = { id: number; text: string };

let current: Message | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(message: Message | undefined): void {
  current = message;
  listeners.forEach((listener) => listener());
}

/**
 * The application's one message bar. It sits above the page stack, so a message
 * stays visible after the screen that showed it has closed; a new message
 * replaces the one showing.
 */
export const MessageBar = {
  show(text: string): void {
    publish({ id: nextId++, text });
  },
  hide(): void {
    publish(undefined);
  },
  /** The text showing now, if any. */
  get text(): string | undefined {
    return current?.text;
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getCurrent = (): Message | undefined => current;

export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  return (
    <Snackbar
      // A new key restarts the bar's timer when one message replaces another.
      key={message?.id ?? 0}
      visible={message !== undefined}
      onDismiss={() => {
        if (current?.id === message?.id) MessageBar.hide();
      }}
      duration={Snackbar.DURATION_MEDIUM}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
