import { useIsFocused, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '@/test_support/render_with_providers';
import { StoreSelectionScreen } from './store_selection_screen';
import { authHarness, storekeeper } from '@/test_support/auth_harness';

/**
 * Goes through the real login call, so the screen starts from the state that a login leaves. The
 * default of null means that no store is active yet.
 */
async function signedIn(activeStoreId: number | null = null) {
  const harness = await authHarness({ user: storekeeper(activeStoreId) });
  await harness.auth.login('sk-1', 'ada', 'S3cret!pass');
  return harness;
}

/**
 * Throws when the card is missing, so checks for absence use queryByRole instead.
 */
const card = (name: string) => screen.getByRole('button', { name });
/**
 * Comparing with true makes a missing accessibility state count as unmarked.
 */
const isMarked = (name: string) => card(name).props.accessibilityState?.selected === true;

/**
 * Gives the navigator a page beneath the store selection, so that there is something to go back
 * to.
 */
function MoreTabStandIn() {
  const navigation = useNavigation<{ navigate: (page: string) => void }>();
  // The stack keeps a closed page drawn until its native transition ends,
  // which never comes here; whether this page is on top again tells.
  const focused = useIsFocused();
  return (
    <>
      <Text>{focused ? 'More tab on top' : 'More tab covered'}</Text>
      <Button onPress={() => navigation.navigate('StoreSelection')}>Switch Store</Button>
    </>
  );
}

describe('StoreSelectionScreen', () => {
  it('as the root greets the user, lists every store and offers only "Sign Out"', async () => {
    const { container } = await signedIn();
    renderWithProviders(<StoreSelectionScreen />, { container });
    expect(screen.getByText('Welcome, Ada Obi')).toBeTruthy();
    expect(
      screen.getByText(
        'Please select which physical store location you are currently operating in.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Ikeja, Lagos')).toBeTruthy();
    // With no active store, none of the three cards may be marked.
    expect(['Central Store', 'North Depot', 'Harbour Annex'].map(isMarked)).toEqual([
      false,
      false,
      false,
    ]);
    expect(screen.getByText('Sign Out')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('moves the mark to the store the server named, not the one tapped', async () => {
    const { container, repository } = await signedIn(1);
    // The reply names store 3 although store 2 is tapped, which separates a mark taken from the
    // server's answer from one taken from the tap.
    repository.replyOnce('selectStore', { active_store_id: 3 });
    renderWithProviders(<StoreSelectionScreen />, { container });
    expect(isMarked('Central Store')).toBe(true);
    fireEvent.press(card('North Depot'));
    await waitFor(() => expect(isMarked('Harbour Annex')).toBe(true));
    expect(isMarked('North Depot')).toBe(false);
    expect(isMarked('Central Store')).toBe(false);
    // One call with one argument: the tapped id went out, even though another came back.
    expect(repository.callsOf('selectStore').map((c) => c.args)).toEqual([[2]]);
  });

  it('shows a progress ring instead of the list while the choice is sent', async () => {
    const { container, repository } = await signedIn(1);
    // Holds the answer until release is called, which keeps the screen in its sending state long
    // enough to be inspected.
    const release = repository.holdOnce('selectStore', { active_store_id: 1 });
    renderWithProviders(<StoreSelectionScreen />, { container });
    fireEvent.press(card('Central Store'));
    expect(await screen.findByTestId('store-selecting')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'North Depot' })).toBeNull();
    // The async act lets the promise callbacks and their state updates finish before the list is
    // looked for again.
    await act(async () => release());
    expect(await screen.findByRole('button', { name: 'North Depot' })).toBeTruthy();
    expect(repository.callsOf('selectStore').map((c) => c.args)).toEqual([[1]]);
  });

  it('from the More tab has a back arrow, no "Sign Out", and closes after an accepted choice', async () => {
    const { container, repository } = await signedIn(1);
    repository.replyOnce('selectStore', { active_store_id: 2 });
    renderWithProviders(<MoreTabStandIn />, {
      container,
      pages: { StoreSelection: () => <StoreSelectionScreen fromMoreTab /> },
    });
    fireEvent.press(screen.getByText('Switch Store'));
    expect(await screen.findByLabelText('Back')).toBeTruthy();
    // Queries skip elements hidden from accessibility by default, and a covered page can be such
    // an element, hence the option.
    expect(screen.getByText('More tab covered', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Sign Out')).toBeNull();
    fireEvent.press(card('North Depot'));
    // The focus text proves the return, since the closed page may still be in the tree.
    expect(
      await screen.findByText('More tab on top', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('from the More tab stays open when the server refuses', async () => {
    const { container, repository, auth } = await signedIn(1);
    repository.refuseOnce('selectStore', 'You are not assigned to this store.');
    renderWithProviders(<MoreTabStandIn />, {
      container,
      pages: { StoreSelection: () => <StoreSelectionScreen fromMoreTab /> },
    });
    fireEvent.press(screen.getByText('Switch Store'));
    fireEvent.press(await screen.findByRole('button', { name: 'North Depot' }));
    // The refusal is shown on the page that asked, and leaves the session,
    // so that no page opened later shows it.
    expect(await screen.findByText('You are not assigned to this store.')).toBeTruthy();
    expect(auth.state.error).toBeNull();
    // The cards are back after the refusal, so the progress ring has gone and another choice is
    // possible.
    expect(await screen.findByRole('button', { name: 'North Depot' })).toBeTruthy();
    expect(screen.getByText('More tab covered', { includeHiddenElements: true })).toBeTruthy();
    // A refused choice leaves the mark on store 1, where it was.
    expect(isMarked('Central Store')).toBe(true);
  });

  it('"Sign Out" ends the session', async () => {
    const { container, repository, auth } = await signedIn();
    renderWithProviders(<StoreSelectionScreen />, { container });
    fireEvent.press(screen.getByText('Sign Out'));
    // The sign-out finishes asynchronously, so the state is polled before the calls are counted.
    await waitFor(() => expect(auth.state.isAuthenticated).toBe(false));
    expect(repository.callsOf('logout')).toHaveLength(1);
  });
});
