import { Platform } from 'react-native';

// Phones: detaching off-screen rows saves memory and breaks nothing. The web:
// it can leave blank rows.
export const REMOVE_CLIPPED_SUBVIEWS = Platform.select({ web: false, default: true });
