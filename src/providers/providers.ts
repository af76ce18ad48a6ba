/**
 * The repositories shared by several state holders, each one provider in the
 * container. The core services they use are in `src/core/services.ts`.
 */
import { apiClientProvider, secureStorageProvider } from '@/core/services';
import { provider } from '@/core/state';
import { AuthRepository } from '@/repositories/auth_repository';

export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (ref) => new AuthRepository(ref.read(apiClientProvider), ref.read(secureStorageProvider)),
);
