/** The kinds of enrolled biometrics a platform may report. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'weak' | 'strong';

/** How the biometric prompt is to be shown. */
export interface BiometricPromptOptions {
  /** The reason text shown in the prompt. */
  readonly reason: string;
  /** No fallback to the device PIN, pattern or password. */
  readonly biometricOnly: boolean;
  /** Show the prompt again after the app returns from the background instead of failing. */
  readonly sticky: boolean;
  /** Ask for an explicit confirmation after a passive biometric such as a face. */
  readonly sensitiveTransaction: boolean;
  /** Let the platform explain a missing enrolment or a lock-out in its own dialog. */
  readonly useErrorDialogs: boolean;
}

/** The platform's local-authentication facility. */
export interface BiometricPrompt {
  /** Whether the platform can check a biometric at all (a sensor is present). */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports local authentication of any kind (biometric or screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /** The enrolled biometric kinds; empty when none is enrolled. */
  enrolledBiometrics(): Promise<BiometricKind[]>;
  /** Shows the prompt; true when the user passed it, false when they cancelled or failed. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

/**
 * The platform could not answer: no sensor, a lock-out, an unsupported
 * platform, a missing permission. Adapters raise this and nothing else for
 * platform failures, so that callers can tell them from faults of our own.
 */
export class BiometricPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricPlatformError';
  }
}
