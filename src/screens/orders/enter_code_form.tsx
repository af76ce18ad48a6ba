import { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { touchHeight } from '@/core/widgets/touch';

import { scanTexts } from './scan_texts';

/**
 * The body of the dialog for a code the camera cannot read (a damaged
 * print, no camera): the storekeeper types what is printed under the QR
 * code. Calls `onDone` with the trimmed code, or null when cancelled.
 */
export function EnterCodeForm({ onDone }: { onDone: (code: string | null) => void }) {
  const [text, setText] = useState('');
  const code = text.trim();
  const submit = () => {
    if (code !== '') onDone(code);
  };
  return (
    <>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={scanTexts.codeField}
          accessibilityLabel={scanTexts.codeField}
          value={text}
          onChangeText={setText}
          onSubmitEditing={submit}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          returnKeyType="go"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone(null)} contentStyle={touchHeight}>
          {scanTexts.cancel}
        </Button>
        <Button mode="contained" onPress={submit} disabled={code === ''} contentStyle={touchHeight}>
          {scanTexts.openOrder}
        </Button>
      </Dialog.Actions>
    </>
  );
}
