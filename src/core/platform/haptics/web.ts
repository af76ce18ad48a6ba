import type { Haptics } from './types';

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
  userActivation?: { hasBeenActive: boolean };
}

/**
 * The Vibration API where the browser has it (Android browsers). Browsers
 * refuse it before the user has touched the page, and saying so in the
 * console each time helps nobody, so it is not tried then.
 */
export const webHaptics = {
  confirm() {
    const nav = globalThis.navigator as VibratingNavigator | undefined;
    if (!nav?.vibrate || nav.userActivation?.hasBeenActive === false) return;
    try {
      nav.vibrate(40);
    } catch {
      // Not allowed here: no feedback, nothing else changes.
    }
  },
} satisfies Haptics;
