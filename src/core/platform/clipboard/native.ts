/*
 * Passes text to and from expo-clipboard; a write drops the library's result.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const nativeClipboard = {
  getString: () => ExpoClipboard.getStringAsync(),
  setString: async (text: string) => {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
