/*
 * Drives the password change screen through its labels and buttons, against a harness whose
 * repository records calls and gives queued replies. Each test signs in first, renders the screen
 * on the same container, then checks three things: the messages shown, the arguments sent to
 * changePassword and the resulting auth state. The screen is tested in both of its forms, as the
 * root after a sign-in and as a page from the More tab. Replies and refusals must be queued before
 * the action that uses them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthLoginResult } from '@/models/auth_state';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { ForcedPasswordChangeScreen } from './forced_password_change_screen';
import { authHarness } from '@/test_support/auth_harness';
import { targetSize } from '@/test_support/target_size';

async function openChange(fromMoreTab = false) {
  const harness = await authHarness();
  // Queued before the login that consumes it. The true flag gives a signed-in session that still
  // has to change its password, the state the later tests expect to be cleared or kept.
  harness.repository.replyOnce('login', AuthLoginResult.signedIn(harness.user, true));
  await harness.auth.login('sk-1', 'ada', 'Temp0rary!');
  // The screen must share the harness's container. With its own, it would not see the login above,
  // and harness.auth would not show what the screen does.
  renderWithProviders(<ForcedPasswordChangeScreen fromMoreTab={fromMoreTab} />, {
    container: harness.container,
  });
  return harness;
}

/**
 * The confirmation defaults to the password, so a test of one password rule cannot also raise the
 * mismatch message. The press submits at once, so replies have to be queued before this call.
 */
function fill(password: string, confirmation = password) {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
}

const ruleMessages = [
  'Required',
  'At least 8 characters',
  'Must contain upper and lower case',
  'Must contain a digit',
  'Must contain a symbol',
  'Passwords do not match',
];
/**
 * Returns every validation message on screen, in the order of the list above, so comparing with a
 * one-item array also proves that no second message appeared. The checklist does not interfere,
 * since its lines are worded differently.
 */
const shownMessages = () => ruleMessages.filter((m) => screen.queryByText(m) !== null);

describe('ForcedPasswordChangeScreen', () => {
  it.each([
    { why: 'empty', password: '', message: 'Required' },
    {
      why: 'seven characters, whatever they are',
      password: 'Ab1!xyz',
      message: 'At least 8 characters',
    },
    { why: 'no capital', password: 'abcdefg1!', message: 'Must contain upper and lower case' },
    { why: 'no small letter', password: 'ABCDEFG1!', message: 'Must contain upper and lower case' },
    {
      why: 'an accented capital is no capital',
      password: 'Éabcdef1!',
      message: 'Must contain upper and lower case',
    },
    { why: 'no digit', password: 'Abcdefgh!', message: 'Must contain a digit' },
    { why: 'letters and digits only', password: 'Abcdefg12', message: 'Must contain a symbol' },
    {
      why: 'blanks count and are not trimmed',
      password: ' Abc12 ',
      message: 'At least 8 characters',
    },
  ])('refuses a password with $why: "$message"', async ({ password, message }) => {
    const { repository } = await openChange();
    fill(password);
    // A password can break several rules, yet only the first is named: the empty one fails all six
    // checks and shows just "Required".
    await waitFor(() => expect(shownMessages()).toEqual([message]));
    expect(repository.callsOf('changePassword')).toHaveLength(0);
  });

  // Edge cases of counting: "Ab1😀xyz" is 3 + 2 + 3 = 8 UTF-16 units, and the emoji is also its
  // symbol. " Abc123 " has 8 characters only with its two blanks; trimmed, it would be 6 and
  // refused.
  it.each([
    { why: 'an accented letter as its only symbol', password: 'Abcdefg1é' },
    { why: 'a blank as its only symbol', password: 'Abcd efg1' },
    { why: 'eight UTF-16 units in seven characters', password: 'Ab1😀xyz' },
    { why: 'surrounding blanks, kept as typed', password: ' Abc123 ' },
  ])('accepts a password with $why and sends it as typed', async ({ password }) => {
    const { repository } = await openChange();
    fill(password);
    await waitFor(() => expect(repository.callsOf('changePassword')).toHaveLength(1));
    // Demanded right after the sign-in: no current password is asked for or sent.
    expect(repository.callsOf('changePassword')[0]?.args).toEqual([password, '']);
    expect(shownMessages()).toEqual([]);
  });

  it('refuses a confirmation that differs by a trailing blank', async () => {
    const { repository } = await openChange();
    // Both texts pass the password rules, so the extra blank alone must cause the refusal.
    // Trimming either field before comparing would let this through.
    fill('N3w!password', 'N3w!password ');
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();
    expect(shownMessages()).toEqual(['Passwords do not match']);
    expect(repository.callsOf('changePassword')).toHaveLength(0);
  });

  it('after a change reports success and signs the user in', async () => {
    const { auth } = await openChange();
    fill('N3w!password');
    expect(await screen.findByText('Password changed successfully.')).toBeTruthy();
    expect(auth.state.isAuthenticated).toBe(true);
    expect(auth.state.mustChangePassword).toBe(false);
  });

  it('shows the refusal of the server and stays', async () => {
    const { repository, auth } = await openChange();
    // Queued after the sign-in and before the press. The password passes every local rule, so the
    // call reaches the repository and the message can only come from its refusal.
    repository.refuseOnce('changePassword', 'The password has appeared in a data leak.');
    fill('N3w!password');
    expect(await screen.findByText('The password has appeared in a data leak.')).toBeTruthy();
    expect(screen.queryByText('Password changed successfully.')).toBeNull();
    // The demand must outlast a refused change, or the user could go on with the old password.
    expect(auth.state.mustChangePassword).toBe(true);
  });

  it.each([
    {
      way: 'as the root',
      fromMoreTab: false,
      notice: 'You must change your password before using the Storekeeper app.',
      other: 'Enter your current password, then choose a new one.',
    },
    {
      way: 'as a page',
      fromMoreTab: true,
      notice: 'Enter your current password, then choose a new one.',
      other: 'You must change your password before using the Storekeeper app.',
    },
  ])('$way says why it is there in its own words', async ({ fromMoreTab, notice, other }) => {
    await openChange(fromMoreTab);
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByText(other)).toBeNull();
  });

  it('as the root has no back arrow, asks nothing of the old password and offers "Sign out"', async () => {
    const { auth } = await openChange(false);
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // A successful change clears this flag too, so the next check is what tells signing out from
    // changing the password.
    await waitFor(() => expect(auth.state.mustChangePassword).toBe(false));
    expect(auth.state.isAuthenticated).toBe(false);
  });

  it('as a page has a back arrow and no sign-out, and asks for the current password', async () => {
    const { repository } = await openChange(true);
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    fill('N3w!password');
    // The new password and its confirmation are valid, so this one message belongs to the empty
    // current password field. It must stop the request before it is sent.
    expect(await screen.findByText('Required')).toBeTruthy();
    expect(repository.callsOf('changePassword')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Current Password'), 'Old!pass12');
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    await waitFor(() => expect(repository.callsOf('changePassword')).toHaveLength(1));
    // The new password comes first and the current one second. Neither new field is typed again,
    // which shows that the refused attempt kept their text.
    expect(repository.callsOf('changePassword')[0]?.args).toEqual(['N3w!password', 'Old!pass12']);
    expect(shownMessages()).toEqual([]);
  });

  it('lists every rule at once and ticks each as the password typed meets it', async () => {
    await openChange();
    // A function, not a value, so each call reads the labels afresh after a change. The label
    // starts with the rule and ends with its state, and the fixed order matches the columns of the
    // table below.
    const ticks = () =>
      ['8 or more characters', 'Upper and lower case letters', 'A digit', 'A symbol'].map(
        (rule) => screen.getByLabelText(new RegExp(`^${rule}: `)).props['aria-label'],
      );
    expect(ticks()).toEqual([
      '8 or more characters: not yet',
      'Upper and lower case letters: not yet',
      'A digit: not yet',
      'A symbol: not yet',
    ]);
    // The columns are length, both cases, digit and symbol. "abcD1é" has six characters, and its é
    // counts as a symbol; "xy" brings it to eight and meets the last rule. "ABCDEFGH" then keeps
    // only the length, proving that ticks are also taken back.
    const typed: [string, boolean[]][] = [
      ['abc', [false, false, false, false]],
      ['abcD', [false, true, false, false]],
      ['abcD1', [false, true, true, false]],
      ['abcD1é', [false, true, true, true]],
      ['abcD1éxy', [true, true, true, true]],
      ['ABCDEFGH', [true, false, false, false]],
    ];
    for (const [password, met] of typed) {
      fireEvent.changeText(screen.getByLabelText('New Password'), password);
      expect(ticks().map((t: string) => t.endsWith(': done'))).toEqual(met);
    }
  });

  it.each([false, true])(
    'names each show/hide button and makes it 48 dp (from the More tab: %s)',
    async (fromMoreTab) => {
      await openChange(fromMoreTab);
      const buttons = screen.getAllByLabelText('Show password');
      // The More tab form adds the current password field to the new one and its confirmation,
      // hence three buttons instead of two.
      expect(buttons).toHaveLength(fromMoreTab ? 3 : 2);
      for (const b of buttons) expect(targetSize(b)).toEqual({ width: 48, height: 48 });
      fireEvent.press(buttons[0]!);
      // Each field keeps its own masked state, so revealing one must leave the others hidden.
      expect(screen.getAllByLabelText('Hide password')).toHaveLength(1);
    },
  );
});
