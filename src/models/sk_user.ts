import { readId, readObjectList, readString, requireId, type JsonObject } from '../core/json';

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
    return new SkUser(
      requireId(json, 'id'),
      readString(json, 'name', ''),
      readString(json, 'username', ''),
      readString(json, 'email', ''),
      readString(json, 'role', 'storekeeper'),
      readId(json, 'active_store_id') ?? null,
      readObjectList(json, 'stores', SkStore.fromJson),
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

  /** The same user working in another store (or in none). */
  withActiveStore(activeStoreId: number | null): SkUser {
    return new SkUser(
      this.id,
      this.name,
      this.username,
      this.email,
      this.role,
      activeStoreId,
      this.stores,
    );
  }

  /** The first store whose id is the active store's, if any. */
  get activeStore(): SkStore | undefined {
    return this.stores.find((s) => s.id === this.activeStoreId);
  }
}
