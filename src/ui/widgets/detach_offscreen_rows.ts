// Phones: detaching off-screen rows saves memory and breaks nothing.
export const REMOVE_CLIPPED_SUBVIEWS = true;
