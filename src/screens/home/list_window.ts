// How the long lists (orders, commodities) window their rows. A list keeps
// its first screen of rows (for a quick return to the top) and the rows
// within the window around the visible screen; everything else is unmounted,
// so however far the storekeeper scrolls, about three screens of rows exist.

/** The window of a long list whose rows come about `rowsPerScreen` to a phone screen. */
export function listWindow(rowsPerScreen: number) {
  return {
    /** Drawn at once, and never unmounted. */
    initialNumToRender: rowsPerScreen,
    /** Rows added per batch while scrolling. */
    maxToRenderPerBatch: rowsPerScreen,
    /** In screen heights: the visible one and a quarter of a screen each side. */
    windowSize: 1.5,
  };
}
