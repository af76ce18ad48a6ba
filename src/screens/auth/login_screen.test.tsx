/*
 * Renders the login screen on a test harness and checks two things: what arrives at the recorded
 * login call and what the user can read or press. Most tests go through one opening helper, which
 * builds the harness, renders on its container and waits for the fingerprint questions. Replies
 * are queued on the repository before the press that uses them up. The container outlives a
 * rendered screen, so a test can unmount, change the session and render again to see what carries
 * over. Fingerprint cases differ only in the stored values and the sensor options they pass in.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthLoginResult } from '@/models/auth_state';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { loginTexts } from './auth_texts';
import { LoginScreen } from './login_screen';
import { authHarness, storekeeper, type AuthHarnessOptions } from '@/test_support/auth_harness';
import { authProvider } from '@/providers/auth_provider';
import { targetSize } from '@/test_support/target_size';

/**
 * The returned harness shares its container with the rendered screen, so replies queued on it and
 * calls read from it belong to that screen. Leaving the options out gives a device with a working
 * sensor and fingerprint sign-in switched off.
 */
async function openLogin(options: AuthHarnessOptions = {}) {
  const harness = await authHarness(options);
  renderWithProviders(<LoginScreen />, { container: harness.container });
  // Let the fingerprint questions of the opening screen settle.
  await waitFor(() => expect(harness.prompt.calls).toContain('enrolledBiometrics'));
  return harness;
}

/**
 * Besides hiding the fingerprint button, this keeps the screen's automatic prompt from starting,
 * so tests of the password form see only the login calls they cause themselves.
 */
const noSensor = { hasSensor: false, deviceSupported: false, enrolled: [] };
/**
 * The flag is stored as text, not as a boolean. All three entries are needed for a fingerprint
 * sign-in: with the flag alone the screen prompts and then reports that no credentials are saved.
 */
const credentials = {
  biometric_enabled: 'true',
  biometric_username: 'ada',
  biometric_password: 'S3cret!pass',
};

/**
 * Both fields use the same wording, so the number of matches tells how many fields were refused.
 * The query gives an empty list when there are none, which lets a test assert zero.
 */
function helperTexts() {
  return screen.queryAllByText('Required');
}

describe('LoginScreen', () => {
  it('shows the logo, the titles and no fingerprint button on a device without biometrics', async () => {
    const { prompt } = await openLogin({ biometric: noSensor });
    expect(screen.getByLabelText('VARNEL logo')).toBeTruthy();
    expect(screen.getByText('VARNEL Demo Storekeeper')).toBeTruthy();
    expect(screen.getByText('Scan · Dispense · Complete')).toBeTruthy();
    expect(screen.queryByLabelText('Sign in with fingerprint')).toBeNull();
    expect(prompt.calls).not.toContain('authenticate');
  });

  // The blanks in the second row are trimmed away and count as no user name, while its password is
  // accepted, hence one message. The first row breaks both rules and gets two.
  it.each([
    { login: '', password: '', required: 2 },
    { login: '   ', password: 'pw', required: 1 },
    { login: 'ada', password: '', required: 1 },
  ])(
    'refuses to send $login/$password with $required "Required" message(s)',
    async ({ login, password, required }) => {
      const { repository } = await openLogin({ biometric: noSensor });
      fireEvent.changeText(screen.getByLabelText('Username or Email'), login);
      fireEvent.changeText(screen.getByLabelText('Password'), password);
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await waitFor(() => expect(helperTexts()).toHaveLength(required));
      // The field check returns before any sign-in starts, so once the messages are visible a
      // count of zero means refused and not merely late.
      expect(repository.callsOf('login')).toHaveLength(0);
    },
  );

  it('sends the user name trimmed and the password as typed, blanks and all', async () => {
    const { repository, secureStore } = await openLogin({ biometric: noSensor });
    // Three blanks are a valid password because only the empty text is refused. The name loses its
    // outer blanks on the way out, and only there.
    fireEvent.changeText(screen.getByLabelText('Username or Email'), '  ada@example.com ');
    fireEvent.changeText(screen.getByLabelText('Password'), '   ');
    // Submits from the keyboard instead of the button, which covers the other way into the same
    // submit step.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(repository.callsOf('login')).toHaveLength(1));
    // Read after the login call, because the screen asks the storage for the device id only while
    // it is signing in.
    const deviceId = secureStore.snapshot().sk_device_id;
    expect(deviceId).toMatch(/^sk-\d+$/);
    // The screen hands over four values; the device name in second place is added between the
    // screen and the repository. The last value is false because this is a password sign-in.
    expect(repository.callsOf('login')[0]?.args).toEqual([
      deviceId,
      'Storekeeper device',
      'ada@example.com',
      '   ',
      false,
    ]);
    expect(helperTexts()).toHaveLength(0);
  });

  it('toggles the masking of the password with the eye button', async () => {
    await openLogin({ biometric: noSensor });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The label names what a press will do, so it changes with the masking and the next press has
    // to look for the other label.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('turns the button busy while signing in and shows the refusal under the fields', async () => {
    const { repository } = await openLogin({ biometric: noSensor });
    // The two replies are used up in order: the first login hangs until release is called, and the
    // second one is refused. Holding the first is what keeps the busy state up long enough to be
    // checked.
    const release = repository.holdOnce('login', AuthLoginResult.challengeRequired('t'));
    repository.refuseOnce('login', 'These credentials do not match our records.');
    fireEvent.changeText(screen.getByLabelText('Username or Email'), 'ada');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled());
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    // The visible text gives way to the busy mark, yet the button is still found by its name, so a
    // screen reader can tell which button is busy.
    expect(screen.queryByText('Sign In')).toBeNull();
    release();

    // Pressing earlier would do nothing, since the screen drops a sign-in while another one is
    // running.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('These credentials do not match our records.')).toBeTruthy();
  });

  describe('after a sign-in that did not go through', () => {
    // The root shows the loading page during a sign-in, so the login screen
    // that follows a refusal is a new one.
    async function refusedThenReopened(login: string) {
      const harness = await openLogin({ biometric: noSensor });
      harness.repository.refuseOnce('login', 'These credentials do not match our records.');
      fireEvent.changeText(screen.getByLabelText('Username or Email'), login);
      fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await waitFor(() => expect(harness.repository.callsOf('login')).toHaveLength(1));
      // The new screen reads the error once, when it sets up its user name field. Rendering before
      // the refusal has reached the session would start with an empty name and fail for the wrong
      // reason.
      await waitFor(() => expect(harness.container.read(authProvider).state.error).toBeTruthy());
      screen.unmount();
      renderWithProviders(<LoginScreen />, { container: harness.container });
      return harness;
    }

    it('keeps the user name as typed and empties the password', async () => {
      // The blanks around the name show that the text is remembered as typed, although the login
      // call gets it trimmed.
      await refusedThenReopened(' ada ');
      expect(screen.getByLabelText('Username or Email').props.value).toBe(' ada ');
      expect(screen.getByLabelText('Password').props.value).toBe('');
      expect(screen.getByText('These credentials do not match our records.')).toBeTruthy();
    });

    it('leaves the form empty once the session is signed out without a refusal', async () => {
      const harness = await refusedThenReopened('ada');
      screen.unmount();
      // The remembered name is still in the container; the field stays empty because the session
      // no longer carries an error. A new screen is needed to see this, as the starting value is
      // worked out once per screen.
      await harness.container.read(authProvider).logout();
      renderWithProviders(<LoginScreen />, { container: harness.container });
      expect(screen.getByLabelText('Username or Email').props.value).toBe('');
    });
  });

  it('says that the session has ended when the server revoked it', async () => {
    const harness = await authHarness({ biometric: noSensor, user: storekeeper(1) });
    // Signs in through the provider and not through the form, since the test needs a live session
    // before the login screen exists. The next check makes sure that there is a session to end.
    await harness.container.read(authProvider).login('device', 'ada', 'pw', false);
    expect(harness.container.read(authProvider).state.isAuthenticated).toBe(true);
    harness.container.read(authProvider).forceLogout();
    // Rendered only after the forced sign-out, so the message must come from the stored session
    // state and not from an event the screen happened to catch.
    renderWithProviders(<LoginScreen />, { container: harness.container });
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
  });

  it('offers only the fields and real buttons to assistive technology, each big enough to hit', async () => {
    await openLogin({ biometric: noSensor });
    // A button without a label stays in the list as an empty text, so it breaks the comparison
    // below instead of slipping through. Sorting makes the result independent of the layout order.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');
    // The field icons only decorate: no unnamed or glyph-named buttons.
    expect(names.sort()).toEqual(['Show password', 'Sign In']);
    expect(targetSize(screen.getByLabelText('Show password'))).toEqual({ width: 48, height: 48 });
  });

  describe('fingerprint sign-in', () => {
    it('offers the button but only explains when fingerprint sign-in is switched off', async () => {
      // With nothing stored, the switch counts as off. The button still appears because it depends
      // on the sensor alone, and the press stops before the system prompt.
      const { prompt, repository } = await openLogin();
      fireEvent.press(screen.getByLabelText('Sign in with fingerprint'));
      expect(await screen.findByText(loginTexts.fingerprintNotEnabled)).toBeTruthy();
      expect(prompt.calls).not.toContain('authenticate');
      expect(repository.callsOf('login')).toHaveLength(0);
    });

    it('prompts by itself and reports missing saved credentials without signing in', async () => {
      // Nothing is pressed here: the stored flag and an enrolled finger are enough to start the
      // prompt. It passes, and only then does the lookup of the saved login come back empty.
      const { prompt, repository } = await openLogin({ secure: { biometric_enabled: 'true' } });
      expect(await screen.findByText(loginTexts.savedCredentialsMissing)).toBeTruthy();
      expect(prompt.calls.filter((c) => c === 'authenticate')).toHaveLength(1);
      expect(repository.callsOf('login')).toHaveLength(0);
    });

    it('stays silent when the prompt is cancelled', async () => {
      const { prompt, repository } = await openLogin({
        secure: credentials,
        biometric: { passes: false },
      });
      await waitFor(() => expect(prompt.calls).toContain('authenticate'));
      // Give any message a chance to appear before looking for none.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByText(loginTexts.savedCredentialsMissing)).toBeNull();
      expect(screen.queryByText(loginTexts.fingerprintNotEnabled)).toBeNull();
      expect(repository.callsOf('login')).toHaveLength(0);
    });

    it('signs in with the saved credentials once the fingerprint is confirmed', async () => {
      const { repository } = await openLogin({ secure: credentials });
      await waitFor(() => expect(repository.callsOf('login')).toHaveLength(1));
      // Skips the device id and the device name, which the password test already covers.
      const [, , login, password, biometric] = repository.callsOf('login')[0]!.args;
      expect({ login, password, biometric }).toEqual({
        login: 'ada',
        password: 'S3cret!pass',
        biometric: true,
      });
      // The form shows the saved name as well, so the user can see which account is being signed
      // in.
      expect(screen.getByLabelText('Username or Email').props.value).toBe('ada');
    });
  });

  it('names the account a fingerprint signs in to', async () => {
    await openLogin({ secure: credentials });
    expect(await screen.findByText('Sign in as ada')).toBeTruthy();
  });

  it('names no account when fingerprint sign-in is off', async () => {
    // The button needs only the sensor, but the account line needs the switch too, because the
    // saved login is not read while it is off.
    await openLogin({ secure: { biometric_enabled: 'false' } });
    expect(screen.getByLabelText('Sign in with fingerprint')).toBeTruthy();
    expect(screen.queryByText(/^Sign in as/)).toBeNull();
  });
});
