/** A named, persistent box of string keys and string values. */
export interface KeyValueBox {
  /** Every stored entry, read in one go (the cache keeps them in memory). */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that is not there is not an error. */
  remove(key: string): Promise<void>;
  /** Removes every entry of this box (and only of this box). */
  clear(): Promise<void>;
}

/** Opens (creating if needed) the box of the given name. */
export type OpenKeyValueBox = (name: string) => Promise<KeyValueBox>;
