/*
 * Runs the update offer against the container's own message bar and an in-memory source of builds.
 * A root that does little but call the hook is rendered, a test announces builds or presses and
 * dismisses messages, and the outcome is read from the screen, the bar's current message and the
 * source's counters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryAppUpdates } from '@/core/platform/app_updates/memory';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { appUpdatesProvider } from '@/core/services';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { messageBarProvider } from './message_bar';
import { useUpdateOffer } from './update_offer';
import { RELOAD_LABEL, UPDATE_AVAILABLE_TEXT } from './widget_texts';

function Root() {
  useUpdateOffer();
  return <Text>home</Text>;
}

/**
 * The updates source is the one override made here, so the bar returned is the instance the hook
 * shows its offer in, and a test can act on either end.
 */
function showApp() {
  const updates = new MemoryAppUpdates();
  const container = new ProviderContainer({
    overrides: [overrideWithValue(appUpdatesProvider, updates)],
  });
  renderWithProviders(<Root />, { container });
  const bar = container.read(messageBarProvider);
  return {
    updates,
    container,
    bar,
    announce: () => act(() => updates.announce()),
    offered: () => screen.queryByText(UPDATE_AVAILABLE_TEXT) !== null,
  };
}

describe('update offer', () => {
  it('offers nothing until a new build waits, then reloads into it on "Reload"', async () => {
    const app = showApp();
    expect(app.updates.watchers).toBe(1);
    expect(app.offered()).toBe(false);

    await app.announce();
    expect(app.offered()).toBe(true);
    expect(app.updates.applied).toBe(0);

    fireEvent.press(screen.getByText(RELOAD_LABEL));
    expect(app.updates.applied).toBe(1);
    expect(app.bar.message).toBeNull();
  });

  it('stays until closed, and a later build is offered again', async () => {
    const app = showApp();
    await app.announce();
    // The bar still holds the message with the remembered id, so this second offer returns early.
    await app.announce();
    // One offer, not one per announcement.
    expect(screen.getAllByText(UPDATE_AVAILABLE_TEXT)).toHaveLength(1);
    expect(app.bar.message?.durationMs).toBe(Number.POSITIVE_INFINITY);

    fireEvent.press(screen.getByLabelText('Close'));
    expect(app.bar.message).toBeNull();
    expect(app.updates.applied).toBe(0);

    // Closing emptied the bar without marking the offer as displaced, so it did not return by
    // itself; a new announcement shows it afresh.
    await app.announce();
    expect(app.bar.message?.text).toBe(UPDATE_AVAILABLE_TEXT);
  });

  it('gives way to another message and comes back once that one has gone', async () => {
    const app = showApp();
    await app.announce();

    let saved = 0;
    act(() => {
      saved = app.bar.show('Dispense saved offline', { tone: 'success' });
    });
    expect(screen.getByText('Dispense saved offline')).toBeTruthy();
    expect(app.offered()).toBe(false);

    // A third message replaces the second: still no offer while one is up.
    let refused = 0;
    act(() => {
      refused = app.bar.show('Order not found', { tone: 'error' });
    });
    // This id belongs to a message already replaced, so the bar keeps the current one. The offer
    // has stayed marked as displaced through both messages, and emptying the bar below brings it
    // back.
    act(() => app.bar.dismiss(saved));
    expect(app.bar.message?.text).toBe('Order not found');

    act(() => app.bar.dismiss(refused));
    expect(app.bar.message?.text).toBe(UPDATE_AVAILABLE_TEXT);
    fireEvent.press(screen.getByText(RELOAD_LABEL));
    expect(app.updates.applied).toBe(1);
  });

  it('stops watching when the container goes', () => {
    const app = showApp();
    // Disposal reaches the offer through the dispose callback its provider registered.
    app.container.dispose();
    expect(app.updates.watchers).toBe(0);
  });
});
