import {
  BiometricPlatformError,
  type BiometricPrompt,
  type BiometricPromptOptions,
} from '@/core/platform/biometric/types';

/** The fingerprint sign-in prompt: the fingerprint alone unlocks the stored login. */
export const FINGERPRINT_PROMPT: BiometricPromptOptions = Object.freeze({
  reason: 'Scan fingerprint to log in securely',
  biometricOnly: true,
  sticky: true,
  sensitiveTransaction: true,
  useErrorDialogs: true,
});

// A missing sensor, a lock-out or an unsupported platform is an answer of
// "no", not a failure; any other error is a fault and goes up.
async function falseOnPlatformError(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch (error) {
    if (error instanceof BiometricPlatformError) return false;
    throw error;
  }
}

/** Whether fingerprint sign-in can be offered, and the fingerprint prompt itself. */
export class BiometricService {
  constructor(private readonly prompt: BiometricPrompt) {}

  /** True when a sensor can be checked or, failing that, the device supports local authentication. */
  canCheckBiometrics(): Promise<boolean> {
    return falseOnPlatformError(async () => {
      const canCheck = await this.prompt.canCheckBiometrics();
      const supported = await this.prompt.isDeviceSupported();
      return canCheck || supported;
    });
  }

  isBiometricEnrolled(): Promise<boolean> {
    return falseOnPlatformError(async () => (await this.prompt.enrolledBiometrics()).length > 0);
  }

  /** True only when the user passed the prompt. */
  authenticate(): Promise<boolean> {
    return falseOnPlatformError(() => this.prompt.authenticate(FINGERPRINT_PROMPT));
  }
}
