import { describeError } from '@/core/network/describe_error';
import { failedForWantOfLink } from '@/core/offline/outbox_flusher';
import { provider, StateNotifier, type ProviderRef } from '@/core/state';
import type { AuthState } from '@/models/auth_state';
import type { StorekeeperDashboard } from '@/models/dashboard';
import { DashboardRepository } from '@/repositories/dashboard_repository';
import { authProvider } from './auth_provider';
import { apiClientProvider, responseCacheProvider } from '@/core/services';
import { sessionScoped } from './session_scope';

export interface DashboardStatePatch {
  isLoading: boolean;
  error?: string | null;
  dashboard?: StorekeeperDashboard | null;
  clearError?: boolean;
  /** When the dashboard shown was read (the last copy's time), or null for a live one. */
  asOf?: number | null;
}

/** What the Dashboard tab shows. A loaded dashboard is only ever replaced, never removed. */
export class DashboardState {
  static readonly initial = new DashboardState(false, null, null, null);

  private constructor(
    readonly isLoading: boolean,
    readonly error: string | null,
    readonly dashboard: StorekeeperDashboard | null,
    /** The dashboard shown is the last copy kept, read at this time; null while live. */
    readonly asOf: number | null,
  ) {}

  copyWith(patch: DashboardStatePatch): DashboardState {
    return new DashboardState(
      patch.isLoading,
      patch.clearError ? null : (patch.error ?? this.error),
      patch.dashboard ?? this.dashboard,
      patch.asOf === undefined ? this.asOf : patch.asOf,
    );
  }
}

export const dashboardRepositoryProvider = provider(
  'dashboardRepositoryProvider',
  (ref) => new DashboardRepository(ref.read(apiClientProvider), ref.read(responseCacheProvider)),
);

export class DashboardNotifier extends StateNotifier<DashboardState> {
  constructor(private readonly ref: ProviderRef) {
    super(DashboardState.initial);
  }

  /**
   * Loads the dashboard, from the cache unless forced. Never fails: a
   * failure becomes the state's error and the last dashboard stays. Two
   * loads may overlap; each writes the state when it ends.
   */
  async load({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    let repository: DashboardRepository | undefined;
    try {
      repository = this.ref.read(dashboardRepositoryProvider);
      const dashboard = await repository.getDashboard(forceRefresh);
      this.state = this.state.copyWith({ isLoading: false, dashboard, asOf: null });
    } catch (e) {
      // Without the server, the last copy kept (marked with its time), rather than nothing.
      const copy = repository && failedForWantOfLink(e) ? repository.lastCopy() : undefined;
      if (copy && (this.state.dashboard === null || this.state.asOf !== null)) {
        this.state = this.state.copyWith({
          isLoading: false,
          dashboard: copy.dashboard,
          asOf: copy.asOf,
        });
        return;
      }
      this.state = this.state.copyWith({ isLoading: false, error: describeError(e) });
    }
  }
}

/**
 * Signed in, with no session operation under way. A holder built during a
 * sign-out or a change of store (the session-scoped holders are rebuilt at
 * once when a screen still watches them) must load for whoever comes out of
 * it, not with the token and cache of the session going away.
 */
function settledSignedIn(auth: AuthState): boolean {
  return auth.isAuthenticated && !auth.isLoading;
}

/**
 * The dashboard state holder. Its first load starts as soon as it exists
 * and someone is signed in; built while nobody is, it waits for the next
 * sign-in.
 */
export const dashboardProvider = sessionScoped(
  provider('dashboardProvider', (ref) => {
    const notifier = new DashboardNotifier(ref);
    const auth = ref.read(authProvider);
    if (settledSignedIn(auth.state)) {
      void notifier.load();
    } else {
      const stop = auth.subscribe((state) => {
        if (!settledSignedIn(state)) return;
        stop();
        void notifier.load();
      });
      ref.onDispose(stop);
    }
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);
