import type { JsonObject } from '@/core/json';

/**
 * The signed-in storekeeper as the server sends him, in the key order the
 * app writes him back, so a stored copy compares equal to this. A test
 * overrides only the members it is about.
 */
export function storekeeperJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    name: 'Ada Obi',
    username: 'ada',
    email: 'ada@example.com',
    role: 'storekeeper',
    active_store_id: 1,
    stores: [{ id: 1, name: 'Main Store', location: null }],
    ...overrides,
  };
}
