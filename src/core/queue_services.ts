/**
 * The offline queue's services: the database file (the queue of unsent
 * actions and the order book) and the batch sync. Apart from `services.ts`
 * because the sign-in screen needs none of them: on the web their code loads
 * with the screens after sign-in.
 */
import { secureStorageProvider, apiClientProvider } from './services';
import { provider } from './state';
import { AppDatabase } from './offline/app_database';
import { SyncService } from './offline/sync_service';
import { systemClock } from './platform/clock/system';
import { createSecureStore } from './platform/secure_store';
import {
  encryptsDatabase,
  openSqlDatabase,
  secureRandomBytes,
  setAsideSqlFile,
} from './platform/sql';
import type { SqlOpener } from './platform/sql/types';
import { databaseKey } from './storage/database_key';

/**
 * Opens the database file with its key from the secure store where the
 * platform encrypts it (on a phone); the key is made at the first opening.
 */
export function keyedOpener(open: SqlOpener, key: (() => Promise<string>) | null): SqlOpener {
  if (!key) return open;
  return async (fileName) => open(fileName, { key: await key() });
}

/** The on-device queue of unsent actions and the order book; the file opens at the first statement. */
export const appDatabaseProvider = provider('appDatabaseProvider', (ref) => {
  const opener = keyedOpener(
    openSqlDatabase,
    encryptsDatabase ? () => databaseKey(createSecureStore(), secureRandomBytes) : null,
  );
  // A file whose key is gone (a restored backup, a cleared keystore) is set aside.
  const database = new AppDatabase(opener, { clock: systemClock, setAside: setAsideSqlFile });
  ref.onDispose(() => {
    void database.close();
  });
  return database;
});

/** Delivers the queue in batches; reads the token to know whether anyone is signed in. */
export const syncServiceProvider = provider('syncServiceProvider', (ref) => {
  const service = new SyncService(
    ref.read(apiClientProvider),
    ref.read(appDatabaseProvider),
    ref.read(secureStorageProvider),
  );
  ref.onDispose(() => service.dispose());
  return service;
});
