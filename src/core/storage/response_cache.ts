import { systemClock } from '@/core/platform/clock/system';
import type { Clock } from '@/core/platform/clock/types';
import type { KeyValueBox, OpenKeyValueBox } from '@/core/platform/kv_box/types';

const BOX_NAME = 'sk_cache_box';
/** Entries at most this old are served; exactly five minutes still counts. */
const MAX_AGE_MS = 5 * 60 * 1000;
/**
 * How long a last copy is kept (`keepLastCopy`): what a screen shows, marked
 * with its age, while the server cannot be reached.
 */
export const LAST_COPY_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Names whose session filled the box (user and store). Its value is no entry
 * and reads as none; the callers' keys never take this form.
 */
const OWNER_KEY = '__sk_cache_owner__';
/** The range of a JavaScript Date, beyond which a time of writing is nonsense. */
const MAX_EPOCH_MS = 8.64e15;

/**
 * The opened box: every entry mirrored in memory, so reads answer at once;
 * writes go to memory and then to disk.
 */
class LoadedBox {
  /** Counts the times the box was emptied. */
  generation = 0;

  private constructor(
    private readonly store: KeyValueBox,
    private readonly entries: Map<string, string>,
  ) {}

  /**
   * Opens the box and loads it, dropping first the entries `isStale` picks,
   * so entries under keys nobody reads again (one per search text) do not
   * pile up until the device's storage, or the browser's quota, is full.
   */
  static async open(
    openBox: OpenKeyValueBox,
    name: string,
    isStale: (value: string) => boolean,
  ): Promise<LoadedBox> {
    const store = await openBox(name);
    const entries = await store.loadAll();
    const stale = [...entries].filter(([, value]) => isStale(value)).map(([key]) => key);
    for (const key of stale) entries.delete(key);
    // A removal that fails leaves an entry that is found stale again next time.
    await Promise.allSettled(stale.map((key) => store.remove(key)));
    return new LoadedBox(store, entries);
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  async put(key: string, value: string): Promise<void> {
    const previous = this.entries.get(key);
    this.entries.set(key, value);
    try {
      await this.store.set(key, value);
    } catch (error) {
      // Keep memory in step with the disk, unless a later write took over.
      if (this.entries.get(key) === value) {
        if (previous === undefined) this.entries.delete(key);
        else this.entries.set(key, previous);
      }
      throw error;
    }
  }

  removeInBackground(key: string): void {
    this.entries.delete(key);
    this.store.remove(key).catch(() => {
      // Nothing to do: the entry is gone from memory, and a leftover on disk
      // is found stale again after the next start.
    });
  }

  async clear(): Promise<void> {
    this.generation++;
    this.entries.clear();
    await this.store.clear();
  }
}

let openBox: LoadedBox | undefined;
let opening: Promise<LoadedBox> | undefined;

interface Entry {
  readonly cachedAt: number;
  readonly data: unknown;
  /** How long this entry is kept, when not the five minutes of a served reply. */
  readonly keepMs?: number;
}

/** The entry in a stored text, or undefined when the text is not one of ours. */
function readEntry(text: string): Entry | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { cached_at: cachedAt, data, keep_ms: keepMs } = parsed as Record<string, unknown>;
  if (typeof cachedAt !== 'number' || !Number.isInteger(cachedAt)) return undefined;
  if (Math.abs(cachedAt) > MAX_EPOCH_MS) return undefined;
  return typeof keepMs === 'number' ? { cachedAt, data, keepMs } : { cachedAt, data };
}

/** Whether an entry may still be served: at most five minutes old, or written "in the future". */
function isFresh(entry: Entry, now: number): boolean {
  return now - entry.cachedAt <= (entry.keepMs ?? MAX_AGE_MS);
}

/** A stale entry of ours; one that cannot be read belongs to someone else and stays. */
function staleAt(clock: Clock): (value: string) => boolean {
  const now = clock.now();
  return (value) => {
    const entry = readEntry(value);
    return entry !== undefined && !isFresh(entry, now);
  };
}

/**
 * Five-minute copies of server replies in the box "sk_cache_box". Each entry
 * is the JSON text {"cached_at": <epoch ms>, "data": <what was stored>}.
 */
export class ResponseCache {
  static readonly boxName = BOX_NAME;
  /** The key under which the box names whose session filled it. */
  static readonly ownerKey = OWNER_KEY;

  private constructor(
    private readonly box: LoadedBox,
    private readonly clock: Clock,
  ) {}

  /**
   * Opens the app's box once and loads it into memory; start-up awaits this
   * before the UI exists, and drops the stale entries it finds. Calling it
   * again after it succeeded does nothing.
   */
  static async init(open: OpenKeyValueBox, clock: Clock = systemClock): Promise<void> {
    if (openBox) return;
    opening ??= LoadedBox.open(open, BOX_NAME, staleAt(clock));
    try {
      openBox = await opening;
    } catch (error) {
      opening = undefined;
      throw error;
    }
  }

  /** The cache over the box that `init` opened. */
  static fromOpenBox(clock: Clock = systemClock): ResponseCache {
    if (!openBox) {
      throw new Error(
        `The response cache is not open: ResponseCache.init() must finish before the cache is used`,
      );
    }
    return new ResponseCache(openBox, clock);
  }

  /** A cache over a box of its own, opened and loaded now (tests and tools). */
  static async open(open: OpenKeyValueBox, clock: Clock = systemClock): Promise<ResponseCache> {
    return new ResponseCache(await LoadedBox.open(open, BOX_NAME, staleAt(clock)), clock);
  }

  /** Stores the data under the key, replacing any earlier entry; resolves once the box has it. */
  async cacheData(key: string, data: unknown): Promise<void> {
    const entry = JSON.stringify({ cached_at: Math.floor(this.clock.now()), data });
    await this.box.put(key, entry);
  }

  /**
   * Keeps `data` as the last copy under `key` for `LAST_COPY_MS`, to be read
   * with its time by `lastCopy` (never by `getCachedData`). Emptied with the
   * rest at the end of a session.
   */
  async keepLastCopy(key: string, data: unknown): Promise<void> {
    const entry = JSON.stringify({
      cached_at: Math.floor(this.clock.now()),
      keep_ms: LAST_COPY_MS,
      data,
    });
    await this.box.put(key, entry);
  }

  /** The last copy kept under `key`, with when it was kept, or undefined. */
  lastCopy(key: string): { data: unknown; cachedAt: number } | undefined {
    const text = this.box.get(key);
    if (text === undefined) return undefined;
    const entry = readEntry(text);
    if (entry?.keepMs === undefined || !isFresh(entry, this.clock.now())) return undefined;
    return { data: entry.data, cachedAt: entry.cachedAt };
  }

  /**
   * The stored data of a fresh entry, or undefined when there is none. The
   * data itself may be null. A stale entry is removed; one that cannot be
   * read is left for whoever wrote it.
   */
  getCachedData(key: string): unknown {
    const text = this.box.get(key);
    if (text === undefined) return undefined;
    const entry = readEntry(text);
    if (entry === undefined) return undefined;
    // A negative age (the clock was set back) counts as fresh.
    if (isFresh(entry, this.clock.now())) return entry.data;
    this.box.removeInBackground(key);
    return undefined;
  }

  /**
   * Changes each time the box is emptied. A reply that was requested before
   * a change belongs to a session that has ended since, and must not be
   * stored for the next one.
   */
  get generation(): number {
    return this.box.generation;
  }

  /**
   * Empties the box, in memory and on disk (for a change of user or store).
   * The memory copy is emptied before this returns, so a read straight after
   * the call finds nothing even while the disk is still being cleared.
   */
  clear(): Promise<void> {
    return this.box.clear();
  }

  /**
   * Makes the box `owner`'s: entries filled for anyone else (or for nobody
   * known, such as those left by a start-up whose check failed) are dropped
   * first. The entries leave memory at once, before the disk is written.
   */
  async claimFor(owner: string): Promise<void> {
    if (this.box.get(OWNER_KEY) === owner) return;
    await this.box.clear();
    await this.box.put(OWNER_KEY, owner);
  }
}
