import { MemoryClipboard } from '@/core/platform/clipboard/memory';
import { MemoryBiometricPrompt } from '@/core/platform/biometric/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { BiometricService } from '@/core/storage/biometric_service';
import { ResponseCache } from '@/core/storage/response_cache';
import { SecureStorage } from '@/core/storage/secure_storage';
import { SkUser } from '@/models/sk_user';
import { authProvider, authRepositoryProvider } from '@/providers/auth_provider';
import {
  biometricServiceProvider,
  clipboardProvider,
  responseCacheProvider,
  secureStorageProvider,
} from '@/core/services';
import { storekeeperJson } from './fixtures';
import { FakeAuthRepository } from './fake_auth_repository';

const stores = [
  { id: 1, name: 'Central Store', location: 'Ikeja, Lagos' },
  { id: 2, name: 'North Depot', location: 'Kano' },
  { id: 3, name: 'Harbour Annex', location: null },
];

/** The storekeeper of the sign-in screens: three stores to choose from, none chosen yet. */
export function storekeeper(activeStoreId: number | null = null): SkUser {
  return SkUser.fromJson(storekeeperJson({ active_store_id: activeStoreId, stores }));
}

export interface AuthHarnessOptions {
  user?: SkUser;
  /** What the fingerprint sensor of the device answers. */
  biometric?: ConstructorParameters<typeof MemoryBiometricPrompt>[0];
  /** What the secure store already holds. */
  secure?: Record<string, string>;
  clipboardText?: string;
}

/**
 * A provider container whose session runs for real over a scripted auth
 * server, an in-memory secure store, a fake fingerprint sensor and an
 * in-memory clipboard. The session starts signed out.
 */
export async function authHarness(options: AuthHarnessOptions = {}) {
  const user = options.user ?? storekeeper();
  const repository = new FakeAuthRepository(user);
  const secureStore = new MemorySecureStore(options.secure);
  const prompt = new MemoryBiometricPrompt(options.biometric);
  const clipboard = new MemoryClipboard(options.clipboardText ?? '');
  const cache = await ResponseCache.open(new MemoryBoxStore().open);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(authRepositoryProvider, repository.asRepository()),
      overrideWithValue(secureStorageProvider, new SecureStorage(secureStore)),
      overrideWithValue(biometricServiceProvider, new BiometricService(prompt)),
      overrideWithValue(clipboardProvider, clipboard),
      overrideWithValue(responseCacheProvider, cache),
    ],
  });
  const auth = container.read(authProvider);
  await auth.checkAuthStatus();
  return { user, repository, secureStore, prompt, clipboard, container, auth };
}
