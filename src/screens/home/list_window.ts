// How the long lists (orders, commodities) window their rows. A list keeps
// its first rows (for a quick return to the top) and the rows within the
// window around the visible screen; everything else is unmounted.

/** Rows drawn first: a phone screen's worth and a little more. */
export const LIST_FIRST_ROWS = 10;
/** Rows added per batch while scrolling. */
export const LIST_BATCH_ROWS = 8;
/** The window kept mounted, in screen heights: the visible one and half a screen each side. */
export const LIST_WINDOW_SCREENS = 2;
