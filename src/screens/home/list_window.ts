import { SCREENS_DRAWN_AHEAD } from '@/core/widgets/paged_list_view';

// How the long lists (orders, commodities) window their rows. Every row has
// the same height, so the list places any row without measuring the ones
// before it, and the scroll bar is true from the start. Around the visible
// screen the list keeps a few screens of rows drawn each way (the next page
// is asked for when its last row is among them); rows further off are
// unmounted, so however far the storekeeper scrolls, the rows mounted stay
// the same few screens.

/** The window of a long list whose rows are `pitch` points apart, about `rowsPerScreen` to a screen. */
export function listWindow(pitch: number, rowsPerScreen: number) {
  return {
    /** Drawn at once, and never unmounted. */
    initialNumToRender: rowsPerScreen,
    /** Rows added per batch while scrolling: a fling covers several screens. */
    maxToRenderPerBatch: rowsPerScreen * 2,
    /** In screen heights: the visible one and the screens drawn ahead each side. */
    windowSize: SCREENS_DRAWN_AHEAD * 2 + 1,
    getItemLayout: (_: unknown, index: number) => ({ length: pitch, offset: pitch * index, index }),
  };
}
