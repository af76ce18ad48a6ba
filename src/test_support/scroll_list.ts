import { act, fireEvent, type screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

const WIDTH = 390;
const BATCHES = 6;
const BATCH_MS = 60;

/**
 * Scrolls a list as a device does: the list is laid out `height` high over
 * content `contentHeight` high, then scrolled to `offset`. The list draws
 * the rows of its new window in a timed batch; with fake timers those are
 * run here, with real ones the batch is waited for.
 */
export async function scrollList(
  list: Element,
  { offset, contentHeight, height }: { offset: number; contentHeight: number; height: number },
): Promise<void> {
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height } } });
    fireEvent(list, 'contentSizeChange', WIDTH, contentHeight);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: WIDTH, height: contentHeight },
        layoutMeasurement: { width: WIDTH, height },
      },
    });
  });
  // A batch adds a bounded number of rows: a long way to scroll takes a few.
  for (let i = 0; i < BATCHES; i++) {
    await act(async () => {
      if (isFake()) jest.advanceTimersByTime(BATCH_MS);
      else await new Promise((resolve) => setTimeout(resolve, BATCH_MS));
    });
  }
}

// Modern fake timers mark their setTimeout with a clock.
const isFake = () => 'clock' in setTimeout;
