/*
 * Tests the two-factor enrolment screen from the fetch of its data to a confirmed code or a
 * sign-out. Each test queues the server's replies, logs in to get a setup token and renders the
 * screen, which fetches the secret, QR text and recovery codes as it opens. Fake timers stand in
 * for real waiting, since the screen sends a full code by itself and clears its copy marks after a
 * delay. The checks cover what is shown, which calls the repository received and what the session
 * still holds.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AuthLoginResult } from '@/models/auth_state';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { SetupTwoFactorScreen } from './setup_two_factor_screen';
import { authHarness } from '@/test_support/auth_harness';

const SECRET = 'JBSWY3DPEHPK3PXP';
const QR_URI = `otpauth://totp/VARNEL:ada?secret=${SECRET}&issuer=VARNEL`;
/**
 * Ten distinct codes in a known order: index 3 gives "RC30-3132-KM3P". They share the "RC", digit,
 * "0-" start that the order test searches for.
 */
const CODES = Array.from({ length: 10 }, (_, i) => `RC${i}0-${i}1${i}2-KM${i}P`);
const SAVED_LABEL = 'I have securely written down or saved my recovery codes.';
const SAVE_FIRST = 'Please confirm that you have saved your recovery codes.';

/**
 * Passing an Error makes the fetch fail with its message; any other value becomes the fetched
 * data.
 */
async function openSetup(
  enrolment: unknown = { secret: SECRET, qr_uri: QR_URI, recovery_codes: CODES },
) {
  const harness = await authHarness();
  // Both replies are queued before the login and the render, because the screen asks for its data
  // as soon as it mounts and a later reply would miss that request.
  harness.repository.replyOnce('login', AuthLoginResult.enrolmentRequired('setup-token'));
  if (enrolment instanceof Error)
    harness.repository.refuseOnce('enableTwoFactorSetup', enrolment.message);
  else harness.repository.replyOnce('enableTwoFactorSetup', enrolment);
  await harness.auth.login('sk-1', 'ada', 'S3cret!pass');
  const view = renderWithProviders(<SetupTwoFactorScreen />, { container: harness.container });
  // The fetch started on opening answers at once; let it land.
  await act(async () => {});
  return { ...harness, ...view };
}

const codeInput = () => screen.getByLabelText('Verification code');
const verify = () => fireEvent.press(screen.getByRole('button', { name: 'Verify & Enable 2FA' }));
const tickSaved = () => fireEvent.press(screen.getByRole('checkbox', { name: SAVED_LABEL }));
// Icons are hidden from screen readers; their names tell which one is drawn.
const icons = (name: string) => screen.queryAllByText(name, { includeHiddenElements: true });

/**
 * Moves the fake clock inside act, so state updates set off by timers and by the promises they
 * settle are applied before the next check. With 0 it serves to let replies already due land.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('SetupTwoFactorScreen', () => {
  // Installed before the screen mounts, so that its timers run on the fake clock from the start.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fetches the enrolment data once and shows QR code, secret and codes in order', async () => {
    const { repository } = await openSetup();
    expect(await screen.findByText(SECRET)).toBeTruthy();
    expect(screen.getByTestId('qr-code')).toBeTruthy();
    expect(screen.getAllByText(/^RC\d0-/).map((n) => n.props.children)).toEqual(CODES);
    tickSaved();
    // Two digits are too few to send. Ticking, typing and a second's wait make the screen render
    // again, and none of it may repeat the fetch.
    fireEvent.changeText(codeInput(), '12');
    await advance(1000);
    expect(repository.callsOf('enableTwoFactorSetup').map((c) => c.args)).toEqual([
      ['setup-token'],
    ]);
  });

  it('will not send a code before the saved-codes box is ticked; ticking removes the message', async () => {
    const { repository } = await openSetup();
    await screen.findByText(SECRET);
    fireEvent.changeText(codeInput(), '123456');
    // The button has not been pressed yet: the sixth digit alone starts the attempt within this
    // time, and the unticked box turns it into the message.
    await advance(300);
    expect(screen.getByText(SAVE_FIRST)).toBeTruthy();
    verify();
    expect(repository.callsOf('confirmTwoFactorSetup')).toHaveLength(0);

    tickSaved();
    expect(screen.queryByText(SAVE_FIRST)).toBeNull();
    // The code is not typed again, so this also shows that the earlier refusal left the six digits
    // in place.
    verify();
    await advance(0);
    expect(repository.callsOf('confirmTwoFactorSetup').map((c) => c.args)).toEqual([
      ['123456', 'setup-token'],
    ]);
  });

  it.each([
    ['the box unticked', false, '123456', SAVE_FIRST],
    ['too few digits', true, '1234', 'The verification code must be 6 digits.'],
  ])('with %s, says why right above the button that was pressed', async (_c, tick, code, text) => {
    await openSetup();
    await screen.findByText(SECRET);
    if (tick) tickSaved();
    fireEvent.changeText(codeInput(), code);
    verify();
    await advance(0);
    // The search is limited to the group around the button, so the same message elsewhere on the
    // page would not pass.
    const beside = within(screen.getByTestId('verify-group'));
    expect(beside.getByText(text)).toBeTruthy();
    expect(beside.getByRole('button', { name: 'Verify & Enable 2FA' })).toBeTruthy();
  });

  it('asks for six digits once the box is ticked', async () => {
    const { repository } = await openSetup();
    await screen.findByText(SECRET);
    tickSaved();
    fireEvent.changeText(codeInput(), '1234');
    verify();
    expect(screen.getByText('The verification code must be 6 digits.')).toBeTruthy();
    expect(repository.callsOf('confirmTwoFactorSetup')).toHaveLength(0);
  });

  it('sends the code once when the sixth digit and the button come together', async () => {
    const { repository } = await openSetup();
    await screen.findByText(SECRET);
    tickSaved();
    // Holds the reply back until release is called. The request is thus still open when the
    // automatic send falls due, the moment at which a second call could slip out.
    const release = repository.holdOnce('confirmTwoFactorSetup', repository.signedInReply());
    fireEvent.changeText(codeInput(), '654321');
    verify();
    await advance(300);
    release();
    await advance(0);
    // Counted after the reply has landed, so a send that merely waited for the first to finish
    // would show up too.
    expect(repository.callsOf('confirmTwoFactorSetup')).toHaveLength(1);
  });

  it('after a rejected code empties the boxes and keeps the message until the next digit', async () => {
    const { repository } = await openSetup();
    await screen.findByText(SECRET);
    tickSaved();
    // Queued before typing, because the sixth digit sends the code without a press.
    repository.refuseOnce('confirmTwoFactorSetup', 'The code is invalid.');
    fireEvent.changeText(codeInput(), '999999');
    await advance(300);
    expect(await screen.findByText('The code is invalid.')).toBeTruthy();
    // The boxes are already empty while the message still stands, so emptying them must not count
    // as the user's next digit, which is what removes it.
    expect(screen.getByLabelText('Digit 1 of 6').props.accessibilityValue.text).toBe('empty');
    fireEvent.changeText(codeInput(), '1');
    expect(screen.queryByText('The code is invalid.')).toBeNull();
  });

  it('copies the codes one per line and marks the button for 2 seconds', async () => {
    const { clipboard } = await openSetup();
    await screen.findByText(SECRET);
    fireEvent.press(screen.getByText('Copy All Codes'));
    expect(await screen.findByText('All recovery codes copied to clipboard.')).toBeTruthy();
    expect(clipboard.text.split('\n')).toEqual(CODES);
    expect(clipboard.text.endsWith('\n')).toBe(false);
    // Exactly one check mark: the secret's copy button must not be marked along with this one.
    expect(icons('check')).toHaveLength(1);
    await advance(2000);
    expect(icons('check')).toHaveLength(0);
  });

  it('copies the secret with its own message and mark', async () => {
    const { clipboard } = await openSetup();
    await screen.findByText(SECRET);
    fireEvent.press(screen.getByLabelText('Copy secret key'));
    expect(await screen.findByText('Secret key copied to clipboard.')).toBeTruthy();
    expect(clipboard.text).toBe(SECRET);
    expect(icons('check')).toHaveLength(1);
    await advance(2000);
    expect(icons('check')).toHaveLength(0);
  });

  it('shows "Could not load QR code." for a text too long to encode, and still the secret and codes', async () => {
    // With 8,000 more characters the text is beyond the largest QR code, which holds 2,953 bytes.
    // Only the picture may fail; the secret can still be typed by hand.
    await openSetup({ secret: SECRET, qr_uri: QR_URI + 'x'.repeat(8000), recovery_codes: CODES });
    expect(await screen.findByText('Could not load QR code.')).toBeTruthy();
    expect(screen.queryByTestId('qr-code')).toBeNull();
    expect(screen.getByText(SECRET)).toBeTruthy();
    expect(screen.getByText(CODES[9]!)).toBeTruthy();
  });

  it('after a failed fetch shows the card without enrolment data and only asks for the saved codes', async () => {
    const { repository } = await openSetup(new Error('Server unavailable'));
    // Waiting for the call first makes sure the fetch was really tried, so the missing data below
    // comes from its failure.
    await waitFor(() => expect(repository.callsOf('enableTwoFactorSetup')).toHaveLength(1));
    expect(await screen.findByText('Setup Two-Factor Authentication')).toBeTruthy();
    expect(screen.queryByText('Server unavailable')).toBeNull();
    expect(screen.queryByRole('checkbox', { name: SAVED_LABEL })).toBeNull();
    expect(screen.queryByText('Copy All Codes')).toBeNull();
    fireEvent.changeText(codeInput(), '123456');
    verify();
    // With no data there is no box to tick, so even a full code stops at this message and is never
    // sent.
    expect(screen.getByText(SAVE_FIRST)).toBeTruthy();
    await advance(1000);
    // A second later there is still one fetch: a failure does not set off a retry.
    expect(repository.callsOf('enableTwoFactorSetup')).toHaveLength(1);
    expect(repository.callsOf('confirmTwoFactorSetup')).toHaveLength(0);
  });

  // Each row brings its own way of ending the enrolment, run only after the screen is open. Both
  // must leave the session equally empty.
  it.each([
    {
      ending: 'a confirmed code',
      end: async () => {
        tickSaved();
        fireEvent.changeText(codeInput(), '123456');
        await advance(300);
      },
    },
    {
      ending: '"Cancel & Sign Out"',
      end: async () => {
        fireEvent.press(screen.getByText('Cancel & Sign Out'));
      },
    },
  ])('leaves no secret, QR text or codes in the session after $ending', async ({ end }) => {
    const { auth } = await openSetup();
    await screen.findByText(SECRET);
    // Shows that the secret was there beforehand; without this, the null checks below would pass
    // on a session that never held it.
    expect(auth.state.totpSecret).toBe(SECRET);
    await end();
    // Only this flag is waited for. The fields below are read straight after it, so they must be
    // cleared no later than the flag.
    await waitFor(() => expect(auth.state.awaiting2faSetup).toBe(false));
    expect(auth.state.pendingSetupToken).toBeNull();
    expect(auth.state.totpSecret).toBeNull();
    expect(auth.state.qrUri).toBeNull();
    expect(auth.state.recoveryCodes).toBeNull();
  });
});
