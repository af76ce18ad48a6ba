/*
 * Tests the second-factor screen through what a user sees and presses, against a repository whose
 * replies are scripted and whose calls are recorded. Each screen test opens the challenge by a
 * real login call on the auth notifier, so the pending token comes from there. Time is faked,
 * because the automatic submit follows the sixth digit by 300 ms and the tests look at both sides
 * of that moment. The last group checks the shake's offsets as plain numbers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { AuthLoginResult } from '@/models/auth_state';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { authHarness } from '@/test_support/auth_harness';
import { shakeOffset, TwoFactorChallengeScreen } from './two_factor_challenge_screen';

/**
 * The order matters: the reply is queued first, the login uses it and leaves the token pending,
 * and then the screen is drawn in the same container. The result joins the harness and the view,
 * so a test can take repository, auth or unmount from one object.
 */
async function openChallenge() {
  const harness = await authHarness();
  harness.repository.replyOnce('login', AuthLoginResult.challengeRequired('challenge-token'));
  await harness.auth.login('sk-1', 'ada', 'S3cret!pass');
  const view = renderWithProviders(<TwoFactorChallengeScreen />, { container: harness.container });
  return { ...harness, ...view };
}

/**
 * A function, not a stored node, so that each use looks the input up in the current tree. It fits
 * the authenticator mode; the recovery field has another label.
 */
const codeInput = () => screen.getByLabelText('Authenticator code');
const verify = () => fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
/**
 * Reads what a screen reader is told for the six boxes; a box without a digit says "empty".
 */
const boxValues = () =>
  [1, 2, 3, 4, 5, 6].map(
    (i) => screen.getByLabelText(`Digit ${i} of 6`).props.accessibilityValue.text as string,
  );

/**
 * The async act lets promises settle and React redraw along with the timers. advance(0) is used
 * for that alone, after a reply was released or a code sent.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('TwoFactorChallengeScreen', () => {
  // Has to run before the screen is drawn, or its timers would be real ones that advance cannot
  // move.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { typed: '', message: 'Please enter a code to continue.' },
    { typed: '12345', message: 'The authenticator code must be 6 digits.' },
  ])('refuses "$typed" with "$message" and sends nothing', async ({ typed, message }) => {
    const { repository } = await openChallenge();
    fireEvent.changeText(codeInput(), typed);
    verify();
    expect(await screen.findByText(message)).toBeTruthy();
    // Well past the 300 ms, so a late automatic submit would be caught too.
    await advance(1000);
    expect(repository.callsOf('verify2FA')).toHaveLength(0);
  });

  it('sends the sixth digit by itself 300 ms later, with the pending token', async () => {
    const { repository } = await openChallenge();
    fireEvent.changeText(codeInput(), '123456');
    // 299 ms is the last moment without a call; the one more below completes the 300.
    await advance(299);
    expect(repository.callsOf('verify2FA')).toHaveLength(0);
    await advance(1);
    expect(repository.callsOf('verify2FA').map((c) => c.args)).toEqual([
      ['123456', 'challenge-token'],
    ]);
  });

  it.each([
    { order: 'button before the automatic submit', buttonFirst: true },
    { order: 'automatic submit before the button', buttonFirst: false },
  ])('sends a code once: $order', async ({ buttonFirst }) => {
    const { repository } = await openChallenge();
    // The reply is held back so that the first request is still open when the second attempt
    // comes. Answered at once, it would not show that the two are kept apart.
    const release = repository.holdOnce('verify2FA', repository.signedInReply());
    fireEvent.changeText(codeInput(), '654321');
    if (buttonFirst) {
      verify();
      await advance(300);
    } else {
      await advance(300);
      verify();
    }
    await advance(1000);
    release();
    await advance(0);
    expect(repository.callsOf('verify2FA')).toHaveLength(1);
  });

  it('cancels the pending automatic submit when the screen goes', async () => {
    const { repository, unmount } = await openChallenge();
    fireEvent.changeText(codeInput(), '123456');
    // Leaves 200 of the 300 ms to run, so the timer is still pending when the screen is removed.
    await advance(100);
    unmount();
    await advance(1000);
    expect(repository.callsOf('verify2FA')).toHaveLength(0);
  });

  it('after a rejected code empties and refocuses the boxes, keeping the message until the next digit', async () => {
    const { repository } = await openChallenge();
    repository.refuseOnce('verify2FA', 'Invalid two-factor code.');
    const focus = jest.mocked(TextInput.prototype.focus);
    await advance(50); // the focus taken on opening
    // Forgets the opening focus, so the check further down can be met just by a focus taken after
    // this point.
    focus.mockClear();
    fireEvent.changeText(codeInput(), '111111');
    await advance(300);
    expect(await screen.findByText('Invalid two-factor code.')).toBeTruthy();
    expect(boxValues()).toEqual(Array(6).fill('empty'));
    expect(focus).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Verify & Continue' })).toBeEnabled();

    // One digit is enough to take the message away, and it lands in the first box.
    fireEvent.changeText(codeInput(), '2');
    expect(screen.queryByText('Invalid two-factor code.')).toBeNull();
    expect(boxValues()).toEqual(['2', 'empty', 'empty', 'empty', 'empty', 'empty']);
  });

  it('switches to recovery codes, clearing message and code, and sends them only from the button', async () => {
    const { repository, auth } = await openChallenge();
    fireEvent.changeText(codeInput(), '12');
    verify();
    expect(await screen.findByText('The authenticator code must be 6 digits.')).toBeTruthy();

    fireEvent.press(screen.getByText('Lost your device? Use Backup Code'));
    expect(screen.getByText('Use a Backup Code')).toBeTruthy();
    expect(screen.getByText('Enter one of your saved recovery codes')).toBeTruthy();
    expect(screen.queryByText('The authenticator code must be 6 digits.')).toBeNull();
    const recovery = screen.getByLabelText('Recovery code');
    expect(recovery.props.value).toBe('');
    expect(recovery.props.placeholder).toBe('XXXX-XXXX-XXXX');

    // The outer spaces are there to be trimmed; the inner ones are part of the accepted shape and
    // are sent as typed.
    fireEvent.changeText(recovery, '  ABCD EFGH JKMN  ');
    // Long enough for the automatic submit of the other mode, which a recovery code must not set
    // off.
    await advance(1000);
    expect(repository.callsOf('verify2FA')).toHaveLength(0);
    verify();
    await advance(0);
    expect(repository.callsOf('verify2FA')[0]?.args).toEqual(['ABCD EFGH JKMN', 'challenge-token']);
    await waitFor(() => expect(auth.state.isAuthenticated).toBe(true));
  });

  // The cases in turn: 8 characters, 11, 13, the right 12 with underscores between the groups, and
  // a code that would suit the authenticator mode.
  it.each(['ABCD EFGH', 'ABCD-EFGH-JKM', 'ABCD-EFGH-JKMN-P', 'ABCD_EFGH_JKMN', '123456'])(
    'refuses "%s" as a recovery code and sends nothing',
    async (typed) => {
      const { repository } = await openChallenge();
      fireEvent.press(screen.getByText('Lost your device? Use Backup Code'));
      fireEvent.changeText(screen.getByLabelText('Recovery code'), typed);
      verify();
      expect(
        await screen.findByText(
          'A recovery code is 12 letters and digits, written like XXXX-XXXX-XXXX.',
        ),
      ).toBeTruthy();
      await advance(1000);
      expect(repository.callsOf('verify2FA')).toHaveLength(0);
    },
  );

  it('switches back to the authenticator with an empty code', async () => {
    await openChallenge();
    fireEvent.press(screen.getByText('Lost your device? Use Backup Code'));
    // Leaves text in the shared code state, which must not turn up in the boxes after the switch.
    fireEvent.changeText(screen.getByLabelText('Recovery code'), 'ABCD');
    fireEvent.press(screen.getByText('Use authenticator code instead'));
    expect(screen.getByText('Verification Required')).toBeTruthy();
    expect(screen.getByText('Enter Your Authenticator Code to Continue')).toBeTruthy();
    expect(boxValues()).toEqual(Array(6).fill('empty'));
  });

  it('"Sign in with a different account" drops the pending challenge', async () => {
    const { auth } = await openChallenge();
    fireEvent.press(screen.getByText('Sign in with a different account'));
    expect(auth.state.awaitingTwoFactor).toBe(false);
    expect(auth.state.pending2faToken).toBeNull();
  });

  // 12 × v gives the slice, and an even slice points right. At 0.01 that is 0.12, so 0.99 × 8 =
  // 7.92; at 0.1 it is 1.2, the second slice, so -7.2; at 0.5 exactly 6, right again, 4; at 0.95
  // it is 11.4, left, -0.4.
  it.each([
    { v: 0, offset: 0 },
    { v: 0.01, offset: 7.92 },
    { v: 0.1, offset: -7.2 },
    { v: 0.5, offset: 4 },
    { v: 0.95, offset: -0.4 },
  ])('shakes the card $offset px sideways at $v', ({ v, offset }) => {
    expect(shakeOffset(v)).toBeCloseTo(offset, 6);
  });
});
