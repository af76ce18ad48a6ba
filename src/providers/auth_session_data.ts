import { log } from '@/core/log';
import { responseCacheProvider, secureStorageProvider } from '@/core/services';
import type { ProviderRef } from '@/core/state';
import { SkUser } from '@/models/sk_user';
import { invalidateSessionScoped, wipeSessionData } from './session_scope';

/**
 * What the session keeps on the device besides its token: the copy of the
 * signed-in user, the response cache's owner, the fingerprint's password, and
 * the holders of one user's data in one store. The session holder decides
 * when; these steps know how, and none of them lets a storage fault end a
 * sign-in or a sign-out.
 */

/** Whose cached replies the response cache may serve: one user in one store. */
export function cacheOwner(user: SkUser): string {
  return `user:${user.id}/store:${user.activeStoreId ?? 'none'}`;
}

/** The stored copy of the token's user, or null when there is none that reads. */
export async function storedUser(ref: ProviderRef): Promise<SkUser | null> {
  try {
    const json = await ref.read(secureStorageProvider).getUser();
    return json ? SkUser.fromJson(json) : null;
  } catch (e) {
    log.debug('The stored user could not be read', String(e));
    return null;
  }
}

/** The copy follows the server: a user who changed (a new store, say) replaces the old one. */
export async function keepUserCopy(ref: ProviderRef, user: SkUser): Promise<void> {
  try {
    const storage = ref.read(secureStorageProvider);
    const stored = await storage.getUser();
    if (JSON.stringify(stored) !== JSON.stringify(user.toJson())) {
      await storage.saveUser(user.toJson());
    }
  } catch (e) {
    log.debug('The stored user could not be updated', String(e));
  }
}

/** Replies cached for anyone else must not be served to `user`. */
export async function claimCacheFor(ref: ProviderRef, user: SkUser): Promise<void> {
  try {
    await ref.read(responseCacheProvider).claimFor(cacheOwner(user));
  } catch (e) {
    log.debug('Could not hand the response cache over', String(e));
  }
}

/** Fingerprint sign-in would otherwise keep sending the old password. */
export async function refreshFingerprintPassword(
  ref: ProviderRef,
  user: SkUser,
  newPassword: string,
): Promise<void> {
  const storage = ref.read(secureStorageProvider);
  if (!user.username || !(await storage.isBiometricEnabled())) return;
  const saved = await storage.getBiometricCredentials();
  if (saved?.username === user.username) {
    await storage.saveBiometricCredentials(user.username, newPassword);
  }
}

/**
 * Forgets what belonged to the previous user or store: cached replies,
 * loaded lists and, unless `wipe` is false, what the session's services
 * keep in the database (the order book). All but the emptying of the disk
 * is done by the time the call returns; the promise settles once the disk
 * is empty too.
 */
export async function dropSessionData(
  ref: ProviderRef,
  { wipe = true }: { wipe?: boolean } = {},
): Promise<void> {
  // The cache is emptied first: a screen still watching a holder rebuilds
  // it during the invalidation, and its first load must not find the
  // previous session's cached replies. The memory copy empties at once;
  // the disk is awaited after.
  let clearing: Promise<void>;
  try {
    clearing = ref.read(responseCacheProvider).clear();
  } catch (e) {
    clearing = Promise.reject(e);
  }
  try {
    invalidateSessionScoped(ref.container);
  } catch (e) {
    // The holders are dropped all the same; the session still ends.
    log.debug('A session holder failed to dispose', String(e));
  }
  const wiping = wipe ? wipeSessionData(ref.container) : Promise.resolve();
  try {
    await clearing;
  } catch (e) {
    log.debug('Could not empty the response cache', String(e));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A database that never answers must not hold the sign-out for ever.
    await Promise.race([
      wiping,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, WIPE_WAIT_MS))),
    ]);
  } catch (e) {
    // The next start without a session tries again (the order book's own mark).
    log.debug('Could not remove the data of the ended session', String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** How long a sign-out waits for the session's data to be removed before it goes on regardless. */
export const WIPE_WAIT_MS = 15_000;

/**
 * Ends the session on the device: the token and the user copy are removed
 * first, so that from here on a killed app starts signed out; then the
 * session's data. Returns the token that was stored, for revoking it on the
 * server, and the storage failure, if any, to report after.
 */
export async function endSessionOnDevice(
  ref: ProviderRef,
): Promise<{ token: string | null; failure: unknown }> {
  let token: string | null = null;
  let failure: unknown;
  try {
    token = await ref.read(secureStorageProvider).forgetSession();
  } catch (e) {
    failure = e;
  }
  await dropSessionData(ref);
  return { token, failure };
}

/** The stored token and user copy of this window's session go; a storage fault is only logged. */
export async function forgetSession(ref: ProviderRef): Promise<void> {
  try {
    await ref.read(secureStorageProvider).forgetSession();
  } catch (e) {
    log.debug('The ended session could not be removed from the store', String(e));
  }
}
