import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { useIsMounted } from '@/core/hooks';
import { touchHeight } from '@/core/widgets/touch';
import { scanTexts } from './scan_texts';

/** The code as the server compares it: surrounding blanks go, the case stays as typed. */
export function codeOf(text: string): string {
  return text.trim();
}

/**
 * The body of the dialog for a code the camera cannot read (a damaged
 * print, no camera): the storekeeper types what is printed under the QR
 * code, and it is looked up from here. A code nobody knows keeps the dialog
 * open with what was typed and says why under the field; a found order
 * closes it. `scanned` carries a code a hardware scanner typed while the
 * dialog was open (its Enter never reaches the field): it is looked up at
 * once, as a press of "Open order" would.
 */
export function EnterCodeForm({
  lookUp,
  onCancel,
  scanned,
}: {
  /** Resolves with why nothing was found, or null when the order opened. */
  lookUp: (code: string) => Promise<string | null>;
  onCancel: () => void;
  /** Hands each code a hardware scanner reads while the dialog is open to `onScan`; returns the way to stop. */
  scanned: (onScan: (code: string) => void) => () => void;
}) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [looking, setLooking] = useState(false);
  const lookingNow = useRef(false);
  const mounted = useIsMounted();
  const code = codeOf(text);

  const submit = async (value: string) => {
    if (value === '' || lookingNow.current) return;
    lookingNow.current = true;
    setLooking(true);
    setProblem(null);
    const why = await lookUp(value);
    lookingNow.current = false;
    if (!mounted.current) return;
    setLooking(false);
    setProblem(why);
  };
  const latestSubmit = useRef(submit);
  useEffect(() => {
    latestSubmit.current = submit;
  });

  useEffect(
    () =>
      scanned((read) => {
        setText(read);
        void latestSubmit.current(codeOf(read));
      }),
    [scanned],
  );

  return (
    <>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={scanTexts.codeField}
          accessibilityLabel={scanTexts.codeField}
          value={text}
          onChangeText={(next) => {
            setText(next);
            setProblem(null);
          }}
          onSubmitEditing={() => void submit(code)}
          // The server tells codes apart by case: what is typed is sent as typed.
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          error={problem !== null}
          returnKeyType="go"
        />
        {problem !== null ? (
          <HelperText type="error" visible accessibilityLiveRegion="polite" testID="code-problem">
            {problem}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} contentStyle={touchHeight}>
          {scanTexts.cancel}
        </Button>
        <Button
          mode="contained"
          onPress={() => void submit(code)}
          disabled={code === '' || looking}
          loading={looking}
          contentStyle={touchHeight}
        >
          {scanTexts.openOrder}
        </Button>
      </Dialog.Actions>
    </>
  );
}
