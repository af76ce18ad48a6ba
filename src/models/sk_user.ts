import { readId, readObjectList, readString, requireId, type JsonObject } from '@/core/json';
import { firstOfEachId } from './unique';

/** One physical store. */
export class SkStore {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly location: string | null = null,
  ) {}

  static fromJson(json: JsonObject): SkStore {
    return new SkStore(
      requireId(json, 'id'),
      readString(json, 'name', ''),
      readString(json, 'location') ?? null,
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, location: this.location };
  }
}

/** The signed-in storekeeper with the stores he may work in. */
export class SkUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly email: string,
    readonly role: string,
    readonly activeStoreId: number | null,
    readonly stores: readonly SkStore[],
  ) {}

  static fromJson(json: JsonObject): SkUser {
    const stores = firstOfEachId(
      readObjectList(json, 'stores', SkStore.fromJson),
      (store) => store.id,
      'stores',
    );
    return new SkUser(
      requireId(json, 'id'),
      readString(json, 'name', ''),
      readString(json, 'username', ''),
      readString(json, 'email', ''),
      readString(json, 'role', 'storekeeper'),
      storeAmong(stores, readId(json, 'active_store_id') ?? null),
      stores,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      username: this.username,
      email: this.email,
      role: this.role,
      active_store_id: this.activeStoreId,
      stores: this.stores.map((s) => s.toJson()),
    };
  }

  /** The same user working in another store (or in none, for a store not among his). */
  withActiveStore(activeStoreId: number | null): SkUser {
    return new SkUser(
      this.id,
      this.name,
      this.username,
      this.email,
      this.role,
      storeAmong(this.stores, activeStoreId),
      this.stores,
    );
  }

  /** The first store whose id is the active store's, if any. */
  get activeStore(): SkStore | undefined {
    return this.stores.find((s) => s.id === this.activeStoreId);
  }
}

/**
 * A store the user may not work in is no active store: the store choice
 * then follows, instead of home screens that ask the server for a store
 * it will refuse.
 */
function storeAmong(stores: readonly SkStore[], storeId: number | null): number | null {
  return storeId !== null && stores.some((s) => s.id === storeId) ? storeId : null;
}
