// Web: detaching off-screen rows can leave blank rows.
export const REMOVE_CLIPPED_SUBVIEWS = false;
