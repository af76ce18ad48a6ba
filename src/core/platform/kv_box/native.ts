/*
 * Adapts expo-sqlite's key-value storage to the box interface. Each name gets its own database
 * file, so clearing one box leaves the others alone.
 */
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { KeyValueBox, OpenKeyValueBox } from './types';

/** One SQLite key-value database per box, in the app's SQLite directory under its documents. */
export const openNativeBox: OpenKeyValueBox = async (name) => {
  const storage = new SQLiteStorage(`${name}.db`);
  return {
    async loadAll() {
      const keys = await storage.getAllKeysAsync();
      const entries = new Map<string, string>();
      for (const [key, value] of await storage.multiGet(keys)) {
        // A key removed between the two reads comes back as null and is left out.
        if (value !== null) entries.set(key, value);
      }
      return entries;
    },
    set: (key, value) => storage.setItemAsync(key, value),
    async remove(key) {
      await storage.removeItemAsync(key);
    },
    async clear() {
      await storage.clearAsync();
    },
  } satisfies KeyValueBox;
};
