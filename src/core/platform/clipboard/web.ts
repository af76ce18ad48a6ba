import type { Clipboard } from './types';

// Browsers refuse clipboard access outside a secure context or without the
// user's permission; a refused read counts as an empty clipboard, so the
// paste offer simply does not appear.
export const webClipboard = {
  getString: async () => {
    try {
      return (await globalThis.navigator?.clipboard?.readText()) ?? '';
    } catch {
      return '';
    }
  },
  setString: async (text: string) => {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('The clipboard is not available in this browser');
    await clipboard.writeText(text);
  },
} satisfies Clipboard;
