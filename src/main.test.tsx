import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ConnectivityWatcher } from './core/offline/connectivity_watcher';
import { FakeBiometricPrompt } from './core/platform/biometric/memory';
import { MemoryBoxStore } from './core/platform/kv_box/memory';
import { overrideWithValue, ProviderContainer, ProviderScope, ValueNotifier } from './core/state';
import { BiometricService } from './core/storage/biometric_service';
import { HiveCache } from './core/storage/hive_cache';
import { MyApp } from './main';
import { authProvider } from './providers/auth_provider';
import {
  biometricServiceProvider,
  connectivityWatcherProvider,
  hiveCacheProvider,
} from './providers/providers';
import { FakeAuthApi, storedSession } from './test_support/fake_auth_api';

/** Counts what the app asks of the watcher; the probing itself is tested on its own. */
class CountingWatcher {
  readonly online = new ValueNotifier(true);
  starts = 0;
  stops = 0;
  start() {
    this.starts++;
  }
  stop() {
    this.stops++;
  }
}

async function renderApp(stored: Record<string, string> | null) {
  const api = new FakeAuthApi();
  const session = storedSession(api);
  if (stored === null) await session.store.deleteItem('sk_auth_token');
  const watcher = new CountingWatcher();
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(hiveCacheProvider, await HiveCache.open(new MemoryBoxStore().open)),
      overrideWithValue(biometricServiceProvider, new BiometricService(new FakeBiometricPrompt())),
      overrideWithValue(connectivityWatcherProvider, watcher as unknown as ConnectivityWatcher),
    ],
  });
  render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
  // The device reports the screen's insets, as a phone does at start.
  fireEvent(screen.root, 'insetsChange', {
    nativeEvent: {
      insets: { top: 24, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    },
  });
  return { api, watcher, auth: () => container.read(authProvider) };
}

describe('MyApp', () => {
  it('shows the loading page, then the login screen, and probes nothing while signed out', async () => {
    const { watcher, api } = await renderApp(null);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(await screen.findByText('VARNEL Demo Storekeeper')).toBeTruthy();
    expect(api.meCalls).toBe(0);
    expect(watcher.starts).toBe(0);
  });

  it('restores a stored session and starts the reachability watcher once for the whole run', async () => {
    const { watcher, api, auth } = await renderApp({});
    expect((await screen.findAllByText('Dashboard')).length).toBeGreaterThan(0);
    expect(api.meCalls).toBe(1);
    expect(watcher.starts).toBe(1);

    await act(async () => {
      await auth().logout();
    });
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(watcher.stops).toBe(0);

    await act(async () => {
      await auth().login('sk-1', 'ada', 'Demo@2026!');
    });
    expect(auth().state.isAuthenticated).toBe(true);
    expect(watcher.starts).toBe(1);
  });
});
