import { BiometricPlatformError, type BiometricPrompt } from './types';

/** Browsers offer no fingerprint prompt to the app: everything reports "not available". */
export const webBiometricPrompt = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  enrolledBiometrics: async () => [],
  authenticate: async () => {
    throw new BiometricPlatformError('not_available', 'Biometric sign-in is not available here');
  },
} satisfies BiometricPrompt;
