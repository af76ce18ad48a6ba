import type { ApiClient } from '@/core/network/api_client';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { overrideWithValue } from '@/core/state';
import { SecureStorage } from '@/core/storage/secure_storage';
import type { JsonObject } from '@/core/json';
import { authRepositoryProvider } from '@/providers/auth_provider';
import { notificationsRepositoryProvider } from '@/providers/notifications_provider';
import { secureStorageProvider } from '@/core/services';
import { AuthRepository } from '@/repositories/auth_repository';
import { NotificationsRepository } from '@/repositories/notifications_repository';
import { storekeeperJson } from './fixtures';
import { MemoryNotificationsApi } from './memory_notifications_api';

export interface RecordedPost {
  path: string;
  data: unknown;
  /** The bearer token the request was given in place of the stored one, if any. */
  token?: string;
}

/**
 * The auth endpoints as the real auth repository sees them, without HTTP:
 * "auth/me" answers with the storekeeper, "auth/login" with whatever the
 * test scripts, "auth/logout" with nothing. Every check and post is counted.
 */
export class FakeAuthApi implements Pick<ApiClient, 'get' | 'post'> {
  readonly posts: RecordedPost[] = [];
  meCalls = 0;
  loginReply: () => unknown = () => ({ data: { token: 'fresh-token', user: this.user } });
  /** The store choice: granted as asked unless a test scripts a refusal. */
  selectStoreReply: (storeId: unknown) => unknown = (storeId) => ({
    data: { active_store_id: storeId },
  });

  constructor(public user: JsonObject = storekeeperJson()) {}

  async get(path: string) {
    if (path !== 'auth/me') throw new Error(`unexpected GET ${path}`);
    this.meCalls++;
    return { status: 200, data: { data: this.user } };
  }

  async post(path: string, options?: { data?: unknown; token?: string }) {
    this.posts.push(
      options?.token === undefined
        ? { path, data: options?.data }
        : { path, data: options.data, token: options.token },
    );
    if (path === 'auth/login') return { status: 200, data: this.loginReply() };
    if (path === 'auth/logout') return { status: 200, data: {} };
    if (path === 'auth/change-password') return { status: 200, data: {} };
    if (path === 'auth/select-store') {
      const storeId = (options?.data as { store_id?: unknown } | undefined)?.store_id;
      const reply = this.selectStoreReply(storeId);
      this.user = { ...this.user, active_store_id: storeId };
      return { status: 200, data: reply };
    }
    throw new Error(`unexpected POST ${path}`);
  }

  get logins(): RecordedPost[] {
    return this.posts.filter((p) => p.path === 'auth/login');
  }
}

/**
 * A device with a stored session token (and whatever else `stored` holds),
 * and the real auth repository over `api`: the overrides a screen test
 * starts its container with. The signed-in home polls the unread count, so
 * a server without notifications answers that.
 */
export function storedSession(api: FakeAuthApi, stored: Record<string, string> = {}) {
  const store = new MemorySecureStore({ sk_auth_token: 'session-token', ...stored });
  const storage = new SecureStorage(store);
  const repository = new AuthRepository(api, storage);
  return {
    store,
    storage,
    overrides: [
      overrideWithValue(secureStorageProvider, storage),
      overrideWithValue(authRepositoryProvider, repository),
      overrideWithValue(
        notificationsRepositoryProvider,
        new NotificationsRepository(new MemoryNotificationsApi()),
      ),
    ],
  };
}
