import { act, screen } from '@testing-library/react-native';

import type { ConnectivityWatcher } from './core/offline/connectivity_watcher';
import { MemoryBiometricPrompt } from './core/platform/biometric/memory';
import { MemoryBoxStore } from './core/platform/kv_box/memory';
import { overrideWithValue, ProviderContainer, ValueNotifier } from './core/state';
import { BiometricService } from './core/storage/biometric_service';
import { ResponseCache } from './core/storage/response_cache';
import { authProvider } from './providers/auth_provider';
import {
  biometricServiceProvider,
  connectivityWatcherProvider,
  responseCacheProvider,
} from './providers/providers';
import { FakeAuthApi, storedSession } from './test_support/fake_auth_api';
import { renderApp as renderWholeApp } from './test_support/render_app';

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

async function startApp(stored: Record<string, string> | null) {
  const api = new FakeAuthApi();
  const session = storedSession(api);
  if (stored === null) await session.store.deleteItem('sk_auth_token');
  const watcher = new CountingWatcher();
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
      overrideWithValue(
        biometricServiceProvider,
        new BiometricService(new MemoryBiometricPrompt()),
      ),
      overrideWithValue(connectivityWatcherProvider, watcher as unknown as ConnectivityWatcher),
    ],
  });
  renderWholeApp(container);
  return { api, watcher, auth: () => container.read(authProvider) };
}

describe('MyApp', () => {
  it('shows the loading page, then the login screen, and probes nothing while signed out', async () => {
    const { watcher, api } = await startApp(null);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(await screen.findByText('VARNEL Demo Storekeeper')).toBeTruthy();
    expect(api.meCalls).toBe(0);
    expect(watcher.starts).toBe(0);
  });

  it('restores a stored session and starts the reachability watcher once for the whole run', async () => {
    const { watcher, api, auth } = await startApp({});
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
