/*
 * Drives the code boxes through the hidden text field, long presses and a fake clock, and checks
 * both the digits drawn and the codes handed on. A small host owns the value, as a real screen
 * would, and collects finished codes in an array the tests read later. Fake timers make the pause
 * before hand-on exact, so a test can act inside it or step just past it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { MemoryClipboard } from '@/core/platform/clipboard/memory';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { CodeBoxes } from './code_boxes';

/**
 * Keeps the value in its own state, since the boxes draw what they are given. Clear sets that
 * state directly, so the change reaches the boxes as a new `value` and not through their text
 * handler.
 */
function Host({ completed, clipboard }: { completed: string[]; clipboard: MemoryClipboard }) {
  const [code, setCode] = useState('');
  return (
    <>
      <CodeBoxes
        value={code}
        onChangeText={setCode}
        onComplete={(c) => completed.push(c)}
        pasteFrom={clipboard}
      />
      <Button onPress={() => setCode('')}>Clear</Button>
    </>
  );
}

function renderBoxes(clipboardText = '') {
  const completed: string[] = [];
  const clipboard = new MemoryClipboard(clipboardText);
  const view = renderWithProviders(<Host completed={completed} clipboard={clipboard} />);
  return { completed, ...view };
}

const boxes = () =>
  [1, 2, 3, 4, 5, 6].map(
    (i) => screen.getByLabelText(`Digit ${i} of 6`).props.accessibilityValue.text as string,
  );
const type = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Verification code'), text);
/**
 * The async act also lets pending promises continue, which the clipboard read and the dialog's
 * answer depend on.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('CodeBoxes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws one digit per box and keeps only digits', async () => {
    renderBoxes();
    type('4a2-');
    expect(boxes()).toEqual(['4', '2', 'empty', 'empty', 'empty', 'empty']);
  });

  it('hands on a code that the screen emptied within the pause: never', async () => {
    const { completed } = renderBoxes();
    type('123456');
    await advance(200);
    // At 200 ms the 300 ms timer is still pending. The emptied value no longer equals the
    // scheduled code, which cancels it.
    fireEvent.press(screen.getByText('Clear'));
    await advance(500);
    expect(completed).toEqual([]);
  });

  it('offers the clipboard on a long press, trimmed and cut to six, and hands it on after pasting', async () => {
    const { completed } = renderBoxes('  987654321 ');
    fireEvent(screen.getByLabelText('Digit 3 of 6'), 'longPress');
    expect(await screen.findByText('Do you want to paste this code 987654 ?')).toBeTruthy();
    expect(screen.getByText('Paste Code')).toBeTruthy();
    fireEvent.press(screen.getByText('Paste'));
    // Lets the awaiting paste resume after the press; the pause starts there, so the next 300 ms
    // end it exactly.
    await advance(0);
    expect(boxes()).toEqual(['9', '8', '7', '6', '5', '4']);
    await advance(300);
    expect(completed).toEqual(['987654']);
  });

  it('leaves the boxes alone when the paste is cancelled', async () => {
    const { completed } = renderBoxes('123456');
    fireEvent(screen.getByLabelText('Digit 1 of 6'), 'longPress');
    fireEvent.press(await screen.findByText('Cancel'));
    await advance(1000);
    expect(boxes()).toEqual(Array(6).fill('empty'));
    expect(completed).toEqual([]);
  });

  it('offers nothing when the clipboard holds no text', async () => {
    renderBoxes('   ');
    fireEvent(screen.getByLabelText('Digit 1 of 6'), 'longPress');
    // Gives the clipboard read time to finish, so that a dialog would have appeared by now.
    await advance(100);
    expect(screen.queryByText('Paste Code')).toBeNull();
  });
});
