/*
 * Checks when `useSessionServices` loads and starts the background services, and that it does so
 * once. `mount` prepares the stored session, renders a component that only calls the hook, and
 * hands back counters kept by a fake loader. The tests then sign in and out, advance the clock or
 * unmount, and compare the counters.
 */
import { act, render } from '@testing-library/react-native';

import type { ForegroundSource } from '@/core/offline/outbox_flusher';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { responseCacheProvider } from '@/core/services';
import { authProvider } from '@/providers/auth_provider';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { SERVICES_RETRY_MS, useSessionServices } from './use_session_services';

/**
 * Never reports a change, and its unsubscribe does nothing.
 */
const foreground: ForegroundSource = () => () => {};

/** A loader whose first `failures` fetches fail, as a chunk that cannot be fetched does. */
function loader(failures: number) {
  const calls = { loads: 0, starts: 0, stops: 0 };
  // Counted before the outcome is decided: with `failures` 2, loads 1 and 2 throw and load 3
  // returns the starter.
  const load = async () => {
    calls.loads++;
    if (calls.loads <= failures) throw new Error('chunk not fetched');
    return () => {
      calls.starts++;
      return () => void calls.stops++;
    };
  };
  return { calls, load };
}

async function mount(tokenStored: boolean, failures = 0, sessionDataMarked = false) {
  const api = new FakeAuthApi();
  const session = storedSession(api);
  // The session comes with a token; a signed-out start needs it removed before the hook reads the
  // store on mount.
  if (!tokenStored) await session.store.deleteItem('sk_auth_token');
  if (sessionDataMarked) await session.store.setItem('sk_session_data', 'true');
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
    ],
  });
  const { calls, load } = loader(failures);
  function Host() {
    useSessionServices(container, foreground, load);
    return null;
  }
  const view = render(<Host />);
  await act(async () => {});
  return { calls, view, auth: () => container.read(authProvider) };
}

describe('useSessionServices', () => {
  // The retry waits 10,000 ms, which fake timers let a test skip.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a stored token', true, 1],
    ['no stored session', false, 0],
  ])(
    'with %s starts the services %d time(s) at start, and once for good by the sign-ins that follow',
    async (_, tokenStored, atStart) => {
      const { calls, auth } = await mount(tokenStored);
      expect(calls.starts).toBe(atStart);
      for (const step of ['login', 'logout', 'login'] as const)
        await act(async () => {
          if (step === 'login') await auth().login('sk-1', 'ada', 'Demo@2026!');
          else await auth().logout();
        });
      // Both rows end alike: after a successful load the hook's `loading` flag stays set, so later
      // sign-ins return early, and a sign-out stops nothing.
      expect(calls).toEqual({ loads: 1, starts: 1, stops: 0 });
    },
  );

  it('starts them without a session when a sign-out was cut short before its data were gone', async () => {
    const { calls, auth } = await mount(false, 0, true);
    expect(calls.starts).toBe(1);
    // Shows that the mark alone caused the start, not a sign-in.
    expect(auth().state.isAuthenticated).toBe(false);
  });

  it('fetches the code again after a failed fetch, and stops the services on unmount', async () => {
    const { calls, view } = await mount(true, 2);
    expect(calls).toEqual({ loads: 1, starts: 0, stops: 0 });
    // The async `act` lets the failed load settle, which sets the next timer; without that the
    // second advance would find none to fire.
    await act(async () => {
      jest.advanceTimersByTime(SERVICES_RETRY_MS);
    });
    expect(calls).toEqual({ loads: 2, starts: 0, stops: 0 });
    await act(async () => {
      jest.advanceTimersByTime(SERVICES_RETRY_MS);
    });
    expect(calls).toEqual({ loads: 3, starts: 1, stops: 0 });
    view.unmount();
    // The hook's cleanup calls the stop function that the third load's starter returned.
    expect(calls.stops).toBe(1);
  });
});
