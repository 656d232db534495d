import { useEffect, useState } from 'react';
import { Dimensions, Keyboard, type KeyboardEvent } from 'react-native';

/**
 * How far the on-screen keyboard reaches up from the window's bottom, 0 while
 * it is down. Edge-to-edge Android windows are not resized for the keyboard,
 * so whatever stands at the bottom must rise by this much itself.
 */
export function useKeyboardRoom(): number {
  const [room, setRoom] = useState(0);
  useEffect(() => {
    const show = (event: KeyboardEvent) =>
      setRoom(Math.max(0, Dimensions.get('window').height - event.endCoordinates.screenY));
    const hide = () => setRoom(0);
    // iOS tells before the keyboard moves and again after; Android only after.
    const subscriptions = [
      Keyboard.addListener('keyboardWillShow', show),
      Keyboard.addListener('keyboardDidShow', show),
      Keyboard.addListener('keyboardWillHide', hide),
      Keyboard.addListener('keyboardDidHide', hide),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return room;
}
