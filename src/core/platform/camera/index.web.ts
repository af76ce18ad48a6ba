/*
 * Gives browsers the shared `webCamera`, imported statically, not on first use.
 */
import type { CameraPort } from './types';
import { webCamera } from './web';

export type { CameraPort } from './types';

export function createCamera(): CameraPort {
  return webCamera;
}
