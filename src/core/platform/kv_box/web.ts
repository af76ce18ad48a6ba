import type { KeyValueBox, OpenKeyValueBox } from './types';

/** The part of the DOM's Storage the box uses. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * A box in localStorage, one item per entry under "<box name>:<key>". The
 * cache holds copies of server replies and no secrets, so plain storage fits.
 */
export function localStorageBox(name: string, area: StorageArea): KeyValueBox {
  const prefix = `${name}:`;

  function ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < area.length; i++) {
      const key = area.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  }

  return {
    async loadAll() {
      const entries = new Map<string, string>();
      for (const key of ownKeys()) {
        const value = area.getItem(key);
        if (value !== null) entries.set(key.slice(prefix.length), value);
      }
      return entries;
    },
    async set(key, value) {
      area.setItem(prefix + key, value);
    },
    async remove(key) {
      area.removeItem(prefix + key);
    },
    async clear() {
      for (const key of ownKeys()) area.removeItem(key);
    },
  } satisfies KeyValueBox;
}

export const openWebBox: OpenKeyValueBox = async (name) => localStorageBox(name, localStorage);
