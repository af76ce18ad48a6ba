/*
 * Opens dialogs through the `useDialog` hook and checks what the awaiting caller receives when a
 * button is pressed, when the backdrop is tapped and when the screen unmounts. The helper
 * component asks a question and writes the settled answer into the page, so the promise's result
 * can be read as text. The dialog's accessible name, modal role and button height are checked as
 * well.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { MIN_TOUCH } from '@/core/config/app_theme';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { useDialog } from './dialogs';

/**
 * Must render `dialog.element` itself, because `show` stores the request in the hook's state and
 * the dialog is drawn from there. Leaving `dismissable` out passes undefined, which the hook takes
 * as true.
 */
function Asker({ dismissable }: { dismissable?: boolean }) {
  const dialog = useDialog();
  const [answer, setAnswer] = useState('none yet');
  const ask = async () => {
    const result = await dialog.show({
      title: 'Discard changes?',
      content: 'Your edits will be lost.',
      dismissable,
      actions: [
        { label: 'Keep', value: 'keep' },
        { label: 'Discard', value: 'discard' },
      ],
    });
    // String() turns a dismissal into the visible word "undefined", which differs from the initial
    // "none yet" of a promise that has not settled.
    setAnswer(String(result));
  };
  return (
    <>
      <Button onPress={() => void ask()}>Ask</Button>
      <Text>{`Answer: ${answer}`}</Text>
      {dialog.element}
    </>
  );
}

describe('useDialog', () => {
  it('hands the awaiting caller the value of the pressed button and closes', async () => {
    renderWithProviders(<Asker />);
    fireEvent.press(screen.getByText('Ask'));
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    expect(screen.getByText('Your edits will be lost.')).toBeTruthy();
    fireEvent.press(screen.getByText('Discard'));
    expect(await screen.findByText('Answer: discard')).toBeTruthy();
    // Closing clears the open dialog before it resolves the promise, so the title is already gone
    // once the answer shows.
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  it('is announced as a modal dialog named by its title, with buttons a finger can hit', async () => {
    renderWithProviders(<Asker />);
    fireEvent.press(screen.getByText('Ask'));
    const dialog = await screen.findByTestId('dialog-frame');
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-label': 'Discard changes?',
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
    for (const label of ['Keep', 'Discard']) {
      const button = screen.getByRole('button', { name: label });
      const content = StyleSheet.flatten(
        screen.getByText(label).props.style as StyleProp<TextStyle>,
      );
      // Paper's button is its label's line plus 10 above and below.
      expect(button).toBeTruthy();
      // The height is worked out from the label's style because the test renderer performs no
      // layout and cannot measure the button.
      expect((content.lineHeight ?? 0) + 20).toBeGreaterThanOrEqual(MIN_TOUCH);
    }
  });

  it.each([
    { dismissable: true, answer: 'Answer: undefined', stillOpen: false },
    { dismissable: false, answer: 'Answer: none yet', stillOpen: true },
  ])('a tap outside with dismissable $dismissable', async ({ dismissable, answer, stillOpen }) => {
    renderWithProviders(<Asker dismissable={dismissable} />);
    fireEvent.press(screen.getByText('Ask'));
    await screen.findByText('Discard changes?');
    // Paper derives this id from the `testID` "dialog" given to its Dialog, so renaming that one
    // breaks the lookup.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(screen.getByText(answer)).toBeTruthy());
    expect(screen.queryByText('Discard changes?') !== null).toBe(stillOpen);
  });

  it('releases the caller when the screen goes with the dialog open', async () => {
    // Starts as a string so that a promise resolved with undefined can be told from one still
    // waiting.
    let settled: unknown = 'pending';
    function Opener() {
      const dialog = useDialog();
      return (
        <>
          <Button
            onPress={() => {
              void dialog
                .show({ title: 'Wait', actions: [{ label: 'OK', value: 1 }] })
                .then((v) => {
                  settled = v;
                });
            }}
          >
            Open
          </Button>
          {dialog.element}
        </>
      );
    }
    const { unmount } = renderWithProviders(<Opener />);
    fireEvent.press(screen.getByText('Open'));
    // The dialog has to be open before the unmount, since the hook's cleanup resolves whichever
    // request is current at that moment.
    await screen.findByText('Wait');
    unmount();
    // The cleanup resolves the promise during unmount, but the `then` callback runs in a later
    // microtask, hence the wait.
    await waitFor(() => expect(settled).toBeUndefined());
  });
});
