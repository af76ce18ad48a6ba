import { useEffect, useState } from 'react';

import { useValue } from '@/core/state';
import type { AppDatabase } from './app_database';
import type { PendingActionRow } from './pending_actions_table';

type QueueRead<T> = (database: AppDatabase, userId: number) => Promise<T>;

interface LastRead {
  readonly userId: number;
  readonly revision: number;
  readonly answer: Promise<unknown>;
}

// The last answer of each read, per database: the places that show the same
// counts (the tab bar, its badge, the banner, the More tab) share one read
// per change of the rows instead of each asking the database again.
const lastReads = new WeakMap<AppDatabase, Map<QueueRead<unknown>, LastRead>>();

function sharedRead<T>(
  database: AppDatabase,
  userId: number,
  revision: number,
  read: QueueRead<T>,
): Promise<T> {
  let reads = lastReads.get(database);
  if (!reads) lastReads.set(database, (reads = new Map()));
  const last = reads.get(read);
  if (last && last.userId === userId && last.revision === revision) {
    return last.answer as Promise<T>;
  }
  const answer = read(database, userId);
  reads.set(read, { userId, revision, answer });
  return answer;
}

/**
 * A read of the queue for one user, done again after every change of its
 * rows. Until the first read ends (or for nobody signed in) it is `empty`;
 * a failing read keeps the last answer, since a count is no reason to stop
 * the screen.
 */
function useQueueRead<T>(
  database: AppDatabase,
  userId: number | null,
  read: QueueRead<T>,
  empty: T,
): T {
  const revision = useValue(database.changes);
  const [value, setValue] = useState<{ userId: number | null; value: T }>({ userId, value: empty });
  useEffect(() => {
    if (userId === null) return;
    let current = true;
    sharedRead(database, userId, revision, read)
      .then((next) => {
        if (current) setValue({ userId, value: next });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
    // `read` is a module-level function at every call site.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [database, userId, revision]);
  // Another user's answer is never shown, not even for one frame.
  return value.userId === userId && userId !== null ? value.value : empty;
}

const readCounts = async (database: AppDatabase, userId: number) => ({
  queued: await database.queuedCount(userId),
  refused: (await database.refusedForUser(userId)).length,
});

const noCounts = { queued: 0, refused: 0 };

/** How many of this user's actions wait for the server, and how many it refused. */
export function useQueueCounts(
  database: AppDatabase,
  userId: number | null,
): { queued: number; refused: number } {
  return useQueueRead(database, userId, readCounts, noCounts);
}

const readRefused = (database: AppDatabase, userId: number) => database.refusedForUser(userId);
const noRows: readonly PendingActionRow[] = [];

/** This user's refused actions, oldest first. */
export function useRefusedActions(
  database: AppDatabase,
  userId: number | null,
): readonly PendingActionRow[] {
  return useQueueRead(database, userId, readRefused, noRows);
}

const readQueuedUnits = (database: AppDatabase, storeId: number) =>
  database.queuedUnitsByCommodity(storeId);
const noUnits: ReadonlyMap<string, number> = new Map();

/**
 * Units of each commodity queued for handing out in this store, by name;
 * read again after every change of the rows. (Keyed by the store where the
 * other reads are keyed by the user.)
 */
export function useQueuedUnits(
  database: AppDatabase,
  storeId: number | null,
): ReadonlyMap<string, number> {
  return useQueueRead(database, storeId, readQueuedUnits, noUnits);
}
