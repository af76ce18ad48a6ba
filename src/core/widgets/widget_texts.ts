/** What the shared widgets say: every visible text and accessible label, as whole sentences. */
import { plural } from '@/core/plural';

export const OFFLINE_TEXT = 'OFFLINE MODE — Actions will sync when connected';

/** The offline banner: how many of this user's actions wait, when any do. */
export function offlineText(queued: number): string {
  if (queued <= 0) return OFFLINE_TEXT;
  return plural(queued, {
    one: 'OFFLINE MODE — # action will sync when connected',
    other: 'OFFLINE MODE — # actions will sync when connected',
  });
}

export const UPDATE_AVAILABLE_TEXT = 'A new version is available';
export const RELOAD_LABEL = 'Reload';

export const widgetTexts = {
  back: 'Back',
};

export const codeBoxesTexts = {
  fieldLabel: 'Verification code',
  digitLabel: (position: number, length: number) => `Digit ${position} of ${length}`,
  emptyDigit: 'empty',
  pasteHint: 'Long press to paste a code',
  pasteTitle: 'Paste Code',
  pasteQuestion: (code: string) => `Do you want to paste this code ${code} ?`,
  cancel: 'Cancel',
  paste: 'Paste',
};
