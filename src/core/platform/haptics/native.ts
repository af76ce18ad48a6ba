import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import type { Haptics } from './types';

export const nativeHaptics = {
  confirm() {
    // A phone without a motor (or with haptics switched off) simply stays still.
    impactAsync(ImpactFeedbackStyle.Light).catch(() => undefined);
  },
} satisfies Haptics;
