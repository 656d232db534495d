import { Appbar } from 'react-native-paper';

/** A title bar's way back: the toolkit's own back control, named "Back". */
export const BackAction = Appbar.BackAction;
