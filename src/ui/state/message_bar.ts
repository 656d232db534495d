import { useEffect, useSyncExternalStore } from 'react';

export type Message = { id: number; text: string };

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
  /** Shows `text`; gives the message's id, for a later `withdraw(id)`. */
  show(text: string): number {
    const id = nextId++;
    publish({ id, text });
    return id;
  },
  /** Hides the message `show` gave `id` to, if it is still the one showing. */
  withdraw(id: number | undefined): void {
    if (id !== undefined && current?.id === id) publish(undefined);
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getCurrent = (): Message | undefined => current;

/** The message showing now, for the bar's host; a new one has a new id. */
export function useShownMessage(): Message | undefined {
  return useSyncExternalStore(subscribe, getCurrent, getCurrent);
}

// What the page on top keeps clear at the screen's bottom (the main screen's
// bottom bar), by who asked; the latest request wins, so a page coming to the
// top before the one under it has let go still gets its way.
const lifts = new Map<symbol, number>();
const liftListeners = new Set<() => void>();

function setLift(owner: symbol, height: number | undefined): void {
  lifts.delete(owner);
  if (height !== undefined) lifts.set(owner, height);
  liftListeners.forEach((listener) => listener());
}

function subscribeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

const getLift = (): number => {
  let lift = 0;
  lifts.forEach((height) => (lift = height));
  return lift;
};

/**
 * Keeps the message bar `height` above the screen's bottom while the caller is
 * shown and `active` (the page on top); the bar goes back down when it is not.
 */
export function useMessageBarLift(height: number, active: boolean): void {
  useEffect(() => {
    if (!active || height <= 0) return;
    const owner = Symbol('lift');
    setLift(owner, height);
    return () => setLift(owner, undefined);
  }, [height, active]);
}

/** How far above the screen's bottom the bar stands now, for the bar's host. */
export function useMessageBarLiftHeight(): number {
  return useSyncExternalStore(subscribeLift, getLift, getLift);
}
