import type { BiometricPrompt } from './types';

export type { BiometricPrompt } from './types';

export function createBiometricPrompt(): BiometricPrompt {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeBiometricPrompt } = require('./native') as typeof import('./native');
  return nativeBiometricPrompt;
}
