/*
 * Checks how the service turns the prompt's answers and errors into plain booleans. An in-memory
 * prompt is set up with a device's settings or with failures per operation, and it records the
 * calls and prompt options it receives. The split that matters is between platform errors, which
 * become false, and other errors, which must reach the caller.
 */
import { MemoryBiometricPrompt } from '@/core/platform/biometric/memory';
import { BiometricPlatformError } from '@/core/platform/biometric/types';
import { webBiometricPrompt } from '@/core/platform/biometric/web';
import { BiometricService } from './biometric_service';

const lockedOut = new BiometricPlatformError('lockout', 'Too many attempts');

describe('BiometricService', () => {
  it.each([
    ['sensor, screen lock', { hasSensor: true, deviceSupported: true }, true],
    ['sensor, no screen lock', { hasSensor: true, deviceSupported: false }, true],
    ['no sensor but a screen lock', { hasSensor: false, deviceSupported: true }, true],
    ['neither', { hasSensor: false, deviceSupported: false }, false],
  ])('canCheckBiometrics with %s is %s', async (_, settings, expected) => {
    // Either answer alone is enough for true, and only the row with both false gives false.
    const prompt = new MemoryBiometricPrompt(settings);
    expect(await new BiometricService(prompt).canCheckBiometrics()).toBe(expected);
    // Device support is asked whatever the first answer was.
    expect(prompt.calls).toEqual(['canCheckBiometrics', 'isDeviceSupported']);
  });

  it.each([
    [[], false],
    [['fingerprint'], true],
    [['weak'], true],
  ] as const)('isBiometricEnrolled with enrolled kinds %j is %s', async (enrolled, expected) => {
    // The list is copied because `as const` makes the rows readonly. What counts is that it is not
    // empty: even `weak` alone gives true.
    const service = new BiometricService(new MemoryBiometricPrompt({ enrolled: [...enrolled] }));
    expect(await service.isBiometricEnrolled()).toBe(expected);
  });

  it('offers no fingerprint sign-in on a sensor without an enrolled finger', async () => {
    const service = new BiometricService(new MemoryBiometricPrompt({ enrolled: [] }));
    // The two questions are independent: the device can be able to check while no finger is
    // enrolled, so this answer alone does not mean a fingerprint would work.
    expect(await service.canCheckBiometrics()).toBe(true);
    expect(await service.isBiometricEnrolled()).toBe(false);
  });

  it.each([true, false])('authenticate answers %s as the prompt did', async (passes) => {
    const prompt = new MemoryBiometricPrompt({ passes });
    expect(await new BiometricService(prompt).authenticate()).toBe(passes);
  });

  it('shows a fingerprint-only prompt with the sign-in reason', async () => {
    const prompt = new MemoryBiometricPrompt();
    await new BiometricService(prompt).authenticate();
    // Comparing the whole list also proves that one call shows exactly one prompt.
    expect(prompt.prompts).toEqual([
      {
        reason: 'Scan fingerprint to log in securely',
        biometricOnly: true,
        sticky: true,
        sensitiveTransaction: true,
        useErrorDialogs: true,
      },
    ]);
  });

  it.each([
    ['canCheckBiometrics', 'canCheckBiometrics'],
    ['canCheckBiometrics', 'isDeviceSupported'],
    ['isBiometricEnrolled', 'enrolledBiometrics'],
    ['authenticate', 'authenticate'],
  ] as const)('%s turns a platform error of %s into false', async (operation, failing) => {
    const prompt = new MemoryBiometricPrompt();
    // `canCheckBiometrics` has two rows because it makes two platform calls. A failure in the
    // second gives false whatever the first answered, since the error leaves the check before the
    // answers are combined.
    prompt.failures[failing] = lockedOut;
    expect(await new BiometricService(prompt)[operation]()).toBe(false);
  });

  it.each(['canCheckBiometrics', 'isBiometricEnrolled', 'authenticate'] as const)(
    '%s passes any other error on',
    async (operation) => {
      const fault = new TypeError('not a platform error');
      const prompt = new MemoryBiometricPrompt();
      // Each operation meets its fault at its first platform call, so all three are set and one
      // test body serves every row.
      prompt.failures.canCheckBiometrics = fault;
      prompt.failures.enrolledBiometrics = fault;
      prompt.failures.authenticate = fault;
      // `toBe` asks for the same error object, so wrapping it in another error would fail here.
      await expect(new BiometricService(prompt)[operation]()).rejects.toBe(fault);
    },
  );

  it('reports everything as unavailable in the browser', async () => {
    const service = new BiometricService(webBiometricPrompt);
    expect(await service.canCheckBiometrics()).toBe(false);
    expect(await service.isBiometricEnrolled()).toBe(false);
    expect(await service.authenticate()).toBe(false);
  });
});
