import * as LocalAuthentication from 'expo-local-authentication';

import {
  BiometricPlatformError,
  type BiometricKind,
  type BiometricPrompt,
  type BiometricPromptOptions,
} from './types';

// Errors of the native module (and its "unavailable" error) carry a string
// code; those are platform failures. Anything else is ours and passes through.
async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (error instanceof Error && typeof code === 'string') {
      throw new BiometricPlatformError(code, error.message);
    }
    throw error;
  }
}

const kindOfType: Record<LocalAuthentication.AuthenticationType, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const nativeBiometricPrompt = {
  canCheckBiometrics: () => platformCall(() => LocalAuthentication.hasHardwareAsync()),

  // A device with only a screen lock still supports local authentication.
  isDeviceSupported: () =>
    platformCall(
      async () =>
        (await LocalAuthentication.getEnrolledLevelAsync()) !==
        LocalAuthentication.SecurityLevel.NONE,
    ),

  enrolledBiometrics: () =>
    platformCall(async () => {
      if (!(await LocalAuthentication.isEnrolledAsync())) return [];
      const kinds = (await LocalAuthentication.supportedAuthenticationTypesAsync()).map(
        (type) => kindOfType[type],
      );
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      if (level === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG) kinds.push('strong');
      else if (level === LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) kinds.push('weak');
      return kinds;
    }),

  authenticate: (options: BiometricPromptOptions) =>
    platformCall(async () => {
      // The module has no "sticky" or "error dialog" switches: the system
      // prompt handles the app going to the background and explains
      // lock-outs itself. Titles and buttons stay the platform's defaults.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: options.reason,
        disableDeviceFallback: options.biometricOnly,
        // iOS: an empty label hides the "Enter Passcode" button.
        ...(options.biometricOnly ? { fallbackLabel: '' } : {}),
        requireConfirmation: options.sensitiveTransaction,
      });
      return result.success;
    }),
} satisfies BiometricPrompt;
