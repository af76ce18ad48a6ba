import type { CameraPort } from './types';

export type { CameraPort } from './types';

export function createCamera(): CameraPort {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeCamera } = require('./native') as typeof import('./native');
  return nativeCamera;
}
