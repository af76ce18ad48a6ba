/*
 * Drives the password screen through its visible labels and checks what the user sees, what
 * reaches the repository and how the sign-in state ends up. Each test starts from a login whose
 * reply demands a new password, with the screen rendered on the same container, so screen and
 * assertions share one state. The tables fix the edges of the password rules, and the remaining
 * tests cover the outcome of a submission and the two ways of opening the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthLoginResult } from '@/models/auth_state';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { ForcedPasswordChangeScreen } from './forced_password_change_screen';
import { authHarness } from '@/test_support/auth_harness';

async function openChange(fromMoreTab = false) {
  const harness = await authHarness();
  // The reply has to be queued before the login call that consumes it. Its second argument is what
  // leaves mustChangePassword set.
  harness.repository.replyOnce('login', AuthLoginResult.signedIn(harness.user, true));
  await harness.auth.login('sk-1', 'ada', 'Temp0rary!');
  renderWithProviders(<ForcedPasswordChangeScreen fromMoreTab={fromMoreTab} />, {
    container: harness.container,
  });
  return harness;
}

/**
 * The confirmation defaults to the password, so the rule tests can meet a fault only in the first
 * field.
 */
function fill(password: string, confirmation = password) {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirmation);
  // The role is needed because the page title carries the same words as the button.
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
 * Filtering the full list lets a test prove that its message is the only one shown. queryByText
 * throws when a text appears twice, so the empty case also shows that an empty confirmation adds
 * no second "Required".
 */
const shownMessages = () => ruleMessages.filter((m) => screen.queryByText(m) !== null);

describe('ForcedPasswordChangeScreen', () => {
  // The cases sit on the edges of the rules. 'Ab1!xyz' satisfies every rule but length with its 7
  // characters, and ' Abc12 ' also has 7, counting both blanks. 'É' does not count as a capital,
  // so 'Éabcdef1!' fails on case.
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
    await waitFor(() => expect(shownMessages()).toEqual([message]));
    expect(repository.callsOf('changePassword')).toHaveLength(0);
  });

  // Length is counted in UTF-16 units: in 'Ab1😀xyz' the emoji takes 2, so 3 + 2 + 3 makes 8. '
  // Abc123 ' reaches 8 only with its two blanks, and those blanks also serve as its symbol.
  it.each([
    { why: 'an accented letter as its only symbol', password: 'Abcdefg1é' },
    { why: 'a blank as its only symbol', password: 'Abcd efg1' },
    { why: 'eight UTF-16 units in seven characters', password: 'Ab1😀xyz' },
    { why: 'surrounding blanks, kept as typed', password: ' Abc123 ' },
  ])('accepts a password with $why and sends it as typed', async ({ password }) => {
    const { repository } = await openChange();
    fill(password);
    await waitFor(() => expect(repository.callsOf('changePassword')).toHaveLength(1));
    // The repository must receive the very text typed, since a trimmed password would not match
    // what the user enters at the next sign-in.
    expect(repository.callsOf('changePassword')[0]?.args).toEqual([password]);
    expect(shownMessages()).toEqual([]);
  });

  // The first field is valid here, so the mismatch has to be the only message, and it alone must
  // hold the request back.
  it('refuses a confirmation that differs by a trailing blank', async () => {
    const { repository } = await openChange();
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
    repository.refuseOnce('changePassword', 'The password has appeared in a data leak.');
    fill('N3w!password');
    expect(await screen.findByText('The password has appeared in a data leak.')).toBeTruthy();
    expect(screen.queryByText('Password changed successfully.')).toBeNull();
    // The demand for a new password outlives a refused attempt, so the user remains on this step.
    expect(auth.state.mustChangePassword).toBe(true);
  });

  it.each([
    { way: 'as the root', fromMoreTab: false, back: false },
    { way: 'as a page', fromMoreTab: true, back: true },
  ])(
    '$way shows the notice, with a back arrow: $back, and no way to sign out',
    async ({ fromMoreTab, back }) => {
      await openChange(fromMoreTab);
      expect(
        screen.getByText('You must change your password before using the Storekeeper app.'),
      ).toBeTruthy();
      // The comparison turns the lookup into a boolean, so one line covers both the arrow's
      // presence and its absence.
      expect(screen.queryByLabelText('Back') !== null).toBe(back);
      expect(screen.queryByText(/Sign Out/i)).toBeNull();
    },
  );
});
