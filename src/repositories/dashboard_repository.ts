import { log } from '@/core/log';
import type { ApiClient } from '@/core/network/api_client';
import type { ResponseCache } from '@/core/storage/response_cache';
import { asJsonObject, isJsonObject } from '@/core/json';
import { StorekeeperDashboard } from '@/models/dashboard';

/** The cache key of the last dashboard fetched; it names neither user nor store. */
export const DASHBOARD_CACHE_KEY = 'storekeeper_dashboard';
/** The key of the last dashboard read, kept for when the server cannot be reached. */
export const DASHBOARD_LAST_COPY_KEY = 'storekeeper_dashboard_last';

/** The store's dashboard: a five-minute cached copy, or the server's "dashboard". */
export class DashboardRepository {
  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly cache: ResponseCache,
  ) {}

  async getDashboard(forceRefresh = false): Promise<StorekeeperDashboard> {
    if (!forceRefresh) {
      const cached = this.fromCache();
      if (cached) return cached;
    }

    const generation = this.cache.generation;
    const reply = await this.api.get('dashboard');
    const body = asJsonObject(reply.data, 'reply');
    const data = asJsonObject(body.data, 'data');
    // A payload that fails to parse is cached all the same, and the next
    // cached read falls through to the server; one that parses is kept with
    // only the commodities shown (a store may list thousands). Not stored
    // when the cache was emptied meanwhile (a sign-out, a change of store):
    // the reply belongs to the session that ended.
    let read: ReturnType<typeof StorekeeperDashboard.read>;
    try {
      read = StorekeeperDashboard.read(data);
    } catch (e) {
      if (this.cache.generation === generation) await this.keep(data);
      throw e;
    }
    if (this.cache.generation === generation) {
      await this.keep(read.shown);
      await this.cache
        .keepLastCopy(DASHBOARD_LAST_COPY_KEY, read.shown)
        .catch((e: unknown) => log.debug('Could not keep the last dashboard', String(e)));
    }
    return read.dashboard;
  }

  /** The last dashboard read in this session, with when, for when the server cannot be reached. */
  lastCopy(): { dashboard: StorekeeperDashboard; asOf: number } | undefined {
    const copy = this.cache.lastCopy(DASHBOARD_LAST_COPY_KEY);
    if (!copy || !isJsonObject(copy.data)) return undefined;
    try {
      return { dashboard: StorekeeperDashboard.fromJson(copy.data), asOf: copy.cachedAt };
    } catch {
      return undefined;
    }
  }

  /** A cache that cannot take the copy (storage full) costs the copy, never the reply. */
  private async keep(data: unknown): Promise<void> {
    try {
      await this.cache.cacheData(DASHBOARD_CACHE_KEY, data);
    } catch (e) {
      log.debug('Could not keep a copy of the dashboard', String(e));
    }
  }

  /** The cached dashboard, or undefined when there is none fit to use. */
  private fromCache(): StorekeeperDashboard | undefined {
    const cached = this.cache.getCachedData(DASHBOARD_CACHE_KEY);
    if (!isJsonObject(cached)) return undefined;
    try {
      return StorekeeperDashboard.fromJson(cached);
    } catch {
      return undefined;
    }
  }
}
