/*
 * Reads the wall clock afresh on each call, so results can go backwards.
 */
import type { Clock } from './types';

export const systemClock = {
  now: () => Date.now(),
} satisfies Clock;
