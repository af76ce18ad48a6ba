/**
 * Offline references, "sk-<epoch ms>-<order id>". The millisecond part goes
 * strictly up: two actions in one millisecond, or an action after the clock
 * was set back, would otherwise share a reference, and the server would
 * merge the second into the first or refuse it. One source serves the whole
 * run, so a rebuilt orders holder (a change of store) continues the
 * sequence; and the first reference of a run is made above the newest one
 * kept in the queue store (`floor`; actions done online are kept there too,
 * as done rows), so a restart in the same millisecond, with the clock set
 * back, or after references had run ahead of a clock set back, cannot repeat
 * a reference of the last run either.
 */
import type { Clock } from '@/core/platform/clock/types';
import { provider } from '@/core/state';
import { clockProvider } from '@/core/services';
import { appDatabaseProvider } from '@/core/queue_services';

export class OfflineReferences {
  private lastMs = Number.NEGATIVE_INFINITY;
  private floorRead: Promise<void> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly floor: () => Promise<number> = async () => 0,
  ) {}

  /** A new reference for an action on this order taken at `nowMs` (the clock's time by default). */
  async next(orderId: number, nowMs: number = this.clock.now()): Promise<string> {
    await this.warm();
    const ms = Math.max(Math.floor(nowMs), this.lastMs + 1);
    this.lastMs = ms;
    return `sk-${ms}-${orderId}`;
  }

  /**
   * Reads the floor now, if it has not been read: asked for where an action
   * may soon be taken (an order opened), so that the first press does not
   * wait for a read of the store before its own write. Never fails.
   */
  warm(): Promise<void> {
    this.floorRead ??= this.floor().then(
      (floor) => {
        this.lastMs = Math.max(this.lastMs, floor);
      },
      () => {
        // A store that cannot be read cannot hold a queued action either;
        // it is asked again next time.
        this.floorRead = null;
      },
    );
    return this.floorRead;
  }
}

/** Lives for the whole run, outside the session: references never repeat across holders. */
export const offlineReferencesProvider = provider('offlineReferencesProvider', (ref) => {
  const database = ref.read(appDatabaseProvider);
  return new OfflineReferences(ref.read(clockProvider), () => database.newestReferenceMs());
});
