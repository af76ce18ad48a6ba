import {
  impactAsync,
  ImpactFeedbackStyle,
  notificationAsync,
  NotificationFeedbackType,
} from 'expo-haptics';

import type { Haptics } from './types';

// A phone without a motor (or with haptics switched off) simply stays still.
// No tone on the phone: the app carries no audio module, and the error
// pattern is distinct enough in the hand.
export const nativeHaptics = {
  confirm() {
    impactAsync(ImpactFeedbackStyle.Light).catch(() => undefined);
  },
  fail() {
    notificationAsync(NotificationFeedbackType.Error).catch(() => undefined);
  },
  again() {
    notificationAsync(NotificationFeedbackType.Warning).catch(() => undefined);
  },
} satisfies Haptics;
