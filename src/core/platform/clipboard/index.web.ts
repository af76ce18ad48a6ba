/*
 * Every call of the web factory returns the same clipboard object.
 */
import type { Clipboard } from './types';
import { webClipboard } from './web';

export type { Clipboard } from './types';

export function createClipboard(): Clipboard {
  return webClipboard;
}
