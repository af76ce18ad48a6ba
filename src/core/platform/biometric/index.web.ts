/*
 * Gives browsers a prompt that reports no biometrics and rejects `authenticate`.
 */
import type { BiometricPrompt } from './types';
import { webBiometricPrompt } from './web';

export type { BiometricPrompt } from './types';

export function createBiometricPrompt(): BiometricPrompt {
  return webBiometricPrompt;
}
