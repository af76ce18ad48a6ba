/*
 * Gives browsers one shared `webAppUpdates` object, the same on each call.
 */
import type { AppUpdates } from './types';
import { webAppUpdates } from './web';

export type { AppUpdates } from './types';

export function createAppUpdates(): AppUpdates {
  return webAppUpdates;
}
