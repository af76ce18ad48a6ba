/*
 * Runs the maintenance screen on fake timers and checks its countdown, its automatic retry and the
 * "Try Again" button. A test puts the auth provider into maintenance mode, renders the screen at a
 * fixed start time and then advances the timers. The screen's clock reads that same fake time, so
 * the figures and the retry move in step. Results are read from the figures on screen, the auth
 * state and the number of session checks the fake server has counted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Clock } from '@/core/platform/clock/types';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { authProvider } from '@/providers/auth_provider';
import { clockProvider } from '@/core/services';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { MaintenanceScreen } from './maintenance_screen';
import { maintenanceTexts } from './maintenance_texts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/** When each test's screen first appears. */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);

/** The end time `ms` after the start, in the form the server sends. */
function endsIn(ms: number): string {
  // Two seconds after the start gives "2026-01-15T09:00:02.000Z"; a negative value gives an end
  // already past.
  return new Date(START + ms).toISOString();
}

// The screen reads the time from the clock port; here that is the fake
// timers' own clock, so the time and the timers move together.
const fakeTimersClock: Clock = { now: () => jest.now() };

/** Shows the screen for a maintenance reply carrying `info`, at START. */
function showMaintenance(info: { message?: string; ends_at?: string }) {
  // Set before rendering, because the screen works out the remaining time as it mounts.
  jest.setSystemTime(START);
  // The server after maintenance answers the session check again.
  const server = new FakeAuthApi();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, fakeTimersClock),
      ...storedSession(server).overrides,
    ],
  });
  // Has to precede the render: the screen keeps the end time it finds on first appearing and does
  // not follow later changes.
  container.read(authProvider).setMaintenanceMode(info);
  const view = renderWithProviders(<MaintenanceScreen />, { container });
  // auth is a function so that each call reads the current state; a state captured here would go
  // stale after a retry.
  return { server, view, auth: () => container.read(authProvider).state };
}

/** Lets `ms` pass, then lets the session check that a retry started finish. */
async function advance(ms: number) {
  // The async act also waits for promise callbacks set off by the timers, which a synchronous one
  // would leave unfinished.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The numbers under "HRS", "MIN" and "SEC". */
function figures(): string[] {
  // The figures can be identical, as in 00 00 00, so each is looked up inside its own labelled
  // item. The digits-only pattern keeps the label itself from matching.
  return ['HRS', 'MIN', 'SEC'].map((label) => {
    const item = within(screen.getByTestId(`countdown-${label}`));
    expect(item.getByText(label)).toBeTruthy();
    return String(item.getByText(/^\d+$/).props.children);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MaintenanceScreen', () => {
  // Hours are not carried over into days, so 30 h stays "30" and 100 h takes three digits. Part
  // seconds are rounded down: 59.5 s shows as "59".
  it.each([
    ['1 h 2 min 5 s', HOUR + 2 * MINUTE + 5 * SECOND, ['01', '02', '05']],
    ['30 h', 30 * HOUR, ['30', '00', '00']],
    ['100 h 59 min 59.5 s', 100 * HOUR + 59 * MINUTE + 59.5 * SECOND, ['100', '59', '59']],
  ])('shows %s ahead as hours, minutes and seconds', (_, ahead, expected) => {
    showMaintenance({ ends_at: endsIn(ahead) });
    expect(figures()).toEqual(expected);
  });

  it('counts down every second', async () => {
    showMaintenance({ ends_at: endsIn(HOUR + 2 * MINUTE + 5 * SECOND) });
    expect(figures()).toEqual(['01', '02', '05']);
    await advance(SECOND);
    expect(figures()).toEqual(['01', '02', '04']);
    // Crosses a minute boundary: 5 s off 01:02:04 leaves 01:01:59.
    await advance(5 * SECOND);
    expect(figures()).toEqual(['01', '01', '59']);
  });

  it('counts down to the end and retries once, 5 s after it has passed', async () => {
    const { server, auth } = showMaintenance({ ends_at: endsIn(2 * SECOND) });
    expect(figures()).toEqual(['00', '00', '02']);
    // At exactly 2 s the time left is 0, which does not yet count as past; only a negative
    // remainder stops the ticker and schedules the retry.
    await advance(2 * SECOND);
    expect(figures()).toEqual(['00', '00', '00']);
    // The next tick finds the end passed and schedules the retry.
    await advance(SECOND + 4 * SECOND);
    // This is 7 s after the start. The tick at 3 s found the end passed and set the 5 s timer, so
    // the retry is due at 8 s.
    expect(server.meCalls).toBe(0);
    expect(auth().isMaintenanceMode).toBe(true);
    await advance(SECOND);
    expect(auth().isMaintenanceMode).toBe(false);
    expect(server.meCalls).toBe(1);
    // A further minute would reveal a ticker left running or a second retry.
    await advance(MINUTE);
    expect(server.meCalls).toBe(1);
  });

  it('with an end time already past, shows 00 00 00 and retries exactly once, 5 s later', async () => {
    const { server, auth } = showMaintenance({
      ends_at: endsIn(-MINUTE),
    });
    expect(figures()).toEqual(['00', '00', '00']);
    // A past end is noticed on mount, without waiting for a tick, so the 5 s count from the first
    // appearance: nothing at 4999 ms, the retry at 5000.
    await advance(4999);
    expect(server.meCalls).toBe(0);
    expect(auth().isMaintenanceMode).toBe(true);
    await advance(1);
    expect(auth().isMaintenanceMode).toBe(false);
    expect(server.meCalls).toBe(1);
    expect(auth().isAuthenticated).toBe(true);
    await advance(2 * MINUTE);
    expect(server.meCalls).toBe(1);
  });

  it('drops the pending retry when the screen has gone', async () => {
    const { server, view, auth } = showMaintenance({
      ends_at: endsIn(-HOUR),
    });
    // The retry is pending, due at 5 s, when the screen goes at 2 s; advancing to 12 s passes that
    // moment. Maintenance mode still being on confirms that the retry did not run, since clearing
    // it is its first step.
    await advance(2 * SECOND);
    view.unmount();
    await advance(10 * SECOND);
    expect(server.meCalls).toBe(0);
    expect(auth().isMaintenanceMode).toBe(true);
  });

  // Neither text can be parsed, so no ticker or retry is ever started. The countdown is still
  // drawn, because that depends on an end time having been sent, not on its being readable.
  it.each(['soon', '15/01/2026 10:00'])(
    'with the unreadable end time %j, shows 00 00 00 and never retries by itself',
    async (endsAt) => {
      const { server, auth } = showMaintenance({ ends_at: endsAt });
      expect(figures()).toEqual(['00', '00', '00']);
      await advance(2 * MINUTE);
      expect(server.meCalls).toBe(0);
      expect(auth().isMaintenanceMode).toBe(true);
      expect(figures()).toEqual(['00', '00', '00']);
    },
  );

  // With no end time to count to, the countdown is left out altogether, unlike the unreadable
  // case, which shows zeros.
  it.each([
    ['no end time', {}],
    ['an empty end time', { ends_at: '' }],
  ])('with %s, shows no countdown and waits for "Try Again"', async (_, info) => {
    const { server, auth } = showMaintenance(info);
    expect(screen.queryByText('HRS')).toBeNull();
    await advance(2 * MINUTE);
    expect(server.meCalls).toBe(0);

    fireEvent.press(screen.getByText('Try Again'));
    // Maintenance mode ends within the press itself, so it can be checked at once; the session
    // check finishes later, and its count is read after the empty act.
    expect(auth().isMaintenanceMode).toBe(false);
    await act(async () => {});
    expect(server.meCalls).toBe(1);
    expect(auth().isAuthenticated).toBe(true);
  });

  it('retries at once on "Try Again" while still counting down', async () => {
    // Ten minutes remain, so the single session check can only come from the button.
    const { server, auth } = showMaintenance({ ends_at: endsIn(10 * MINUTE) });
    fireEvent.press(screen.getByText('Try Again'));
    expect(auth().isMaintenanceMode).toBe(false);
    await act(async () => {});
    expect(server.meCalls).toBe(1);
  });

  it.each([
    [
      'the server gives one',
      'Back at 11:00 after the stock count.',
      'Back at 11:00 after the stock count.',
    ],
    ['the server gives none', undefined, maintenanceTexts.defaultMessage],
  ])('shows the message when %s', (_, message, shown) => {
    // Without a message the key is left out of the reply entirely, and the screen falls back to
    // its default text.
    showMaintenance(message === undefined ? {} : { message });
    expect(screen.getByText('Scheduled Maintenance')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('We apologize for the inconvenience.')).toBeTruthy();
  });
});
