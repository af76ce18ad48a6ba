import { act } from '@testing-library/react-native';

// Both defer by this much: a FlatList renders the cells around the viewport
// after each update of the list, and a Paper text field with a placeholder
// shows it after mounting or gaining focus.
const DEFERRED_UPDATE_MS = 50;

/**
 * Runs the updates a screen has put off by such a timer inside act. A test that
 * ends right after one was scheduled leaves it pending, and the testing
 * library's cleanup yields to the event loop before it unmounts, so it would
 * fire outside act. Register it with `afterEach` inside the test file's
 * `describe`: hooks there run before that cleanup.
 */
export async function settleDeferredUpdates(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, DEFERRED_UPDATE_MS + 10)));
}
