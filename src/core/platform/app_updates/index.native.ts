import { nativeAppUpdates } from './native';
import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

// No device module behind it, so nothing to load lazily.
export function createAppUpdates(): AppUpdates {
  return nativeAppUpdates;
}
