import type { BiometricKind, BiometricPrompt, BiometricPromptOptions } from './types';

type Operation = keyof BiometricPrompt;

/**
 * A biometric prompt whose answers are set by the test: a device with or
 * without a sensor, enrolled fingers, a user who passes or cancels, or any
 * operation failing with a given error.
 */
export class MemoryBiometricPrompt implements BiometricPrompt {
  hasSensor = true;
  deviceSupported = true;
  enrolled: BiometricKind[] = ['fingerprint', 'strong'];
  /** What the next prompts answer. */
  passes = true;
  /** Errors to raise, by operation. */
  readonly failures: Partial<Record<Operation, unknown>> = {};
  /** Every call in order, to check what was asked. */
  readonly calls: Operation[] = [];
  /** The options of every prompt shown. */
  readonly prompts: BiometricPromptOptions[] = [];

  constructor(
    settings: Partial<
      Pick<MemoryBiometricPrompt, 'hasSensor' | 'deviceSupported' | 'enrolled' | 'passes'>
    > = {},
  ) {
    Object.assign(this, settings);
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.enter('canCheckBiometrics');
    return this.hasSensor;
  }

  async isDeviceSupported(): Promise<boolean> {
    this.enter('isDeviceSupported');
    return this.deviceSupported;
  }

  async enrolledBiometrics(): Promise<BiometricKind[]> {
    this.enter('enrolledBiometrics');
    return [...this.enrolled];
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.enter('authenticate');
    this.prompts.push(options);
    return this.passes;
  }

  private enter(operation: Operation): void {
    this.calls.push(operation);
    if (operation in this.failures) throw this.failures[operation];
  }
}
