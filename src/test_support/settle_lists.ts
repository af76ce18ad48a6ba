import { act } from '@testing-library/react-native';

// FlatList's default: it renders the cells around the viewport this long after
// each update of the list.
const CELL_BATCH_MS = 50;

/**
 * Runs a list's pending cell batch inside act. A test that ends right after a
 * list changed leaves that batch on a timer, and the testing library's cleanup
 * yields to the event loop before it unmounts, so the timer would fire outside
 * act. Register it with `afterEach` inside the test file's `describe`: hooks
 * there run before that cleanup.
 */
export async function settleLists(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, CELL_BATCH_MS + 10)));
}
