/**
 * The `pending_actions` table as the app sees it: the status enumeration, the
 * typed row, the partial row used for inserts and updates, and the table
 * description that knows its columns, checks values before any SQL runs and
 * turns raw rows into typed ones. Written by hand; keep the column list, the
 * row and the patch in step when a column is added.
 */

/** Stored as its index in the `status` column. */
export enum PendingActionStatus {
  queued = 0,
  inFlight = 1,
  done = 2,
  failed = 3,
}

const statusNames = ['queued', 'inFlight', 'done', 'failed'] as const;

export function pendingActionStatusFromIndex(index: number): PendingActionStatus {
  if (!Number.isInteger(index) || index < 0 || index >= statusNames.length) {
    throw new RangeError(`Invalid PendingActionStatus index: ${index}`);
  }
  return index as PendingActionStatus;
}

function statusText(status: PendingActionStatus): string {
  return `PendingActionStatus.${statusNames[status] ?? String(status)}`;
}

/** Local date and time with milliseconds, e.g. "2025-03-04 10:15:30.000". */
function timeText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const ms = String(time.getMilliseconds()).padStart(3, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${ms}`
  );
}

function valueText(value: unknown): string {
  if (value instanceof Date) return timeText(value);
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** Whole seconds since the Unix epoch; a fraction of a second is dropped. */
export function toEpochSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

export interface PendingActionFields {
  id: number;
  offlineRef: string;
  type: string;
  orderId: number;
  payload: string;
  createdOfflineAt: Date;
  status: PendingActionStatus;
  attempts: number;
  lastError: string | null;
  updatedAt: Date;
  /** The storekeeper the action was taken by; null on rows written before owners were kept. */
  userId: number | null;
  /** The store the action was taken in; null on rows written before owners were kept. */
  storeId: number | null;
  /**
   * What the storekeeper saw when he took the action, kept on the device
   * only so that a queued or refused action can be named without the
   * server; null on rows written before names were kept.
   */
  commodityName: string | null;
  memberName: string | null;
  storekeeperName: string | null;
  /**
   * A refusal the storekeeper was told of the moment it came (an online
   * attempt turned down with nothing of the order queued): kept, but not
   * listed again among the refused actions.
   */
  refusalSeen: boolean;
  /**
   * Units the storekeeper handed out as he saw them (what was left on the
   * line, for a hand-out in full), for a hand-out; null otherwise and on
   * rows written before it was kept. The server is told only the action;
   * this is what its record is held against.
   */
  pressedQty: number | null;
}

/** Field names in column order; the text forms and equality follow it. */
const fieldOrder = [
  'id',
  'offlineRef',
  'type',
  'orderId',
  'payload',
  'createdOfflineAt',
  'status',
  'attempts',
  'lastError',
  'updatedAt',
  'userId',
  'storeId',
  'commodityName',
  'memberName',
  'storekeeperName',
  'refusalSeen',
  'pressedQty',
] as const satisfies readonly (keyof PendingActionFields)[];

type FieldName = (typeof fieldOrder)[number];

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

function hashOf(value: unknown): number {
  const text = value instanceof Date ? String(value.getTime()) : valueText(value);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** One stored row, immutable, equal to another row with the same values. */
export class PendingActionRow implements PendingActionFields {
  readonly id: number;
  readonly offlineRef: string;
  readonly type: string;
  readonly orderId: number;
  readonly payload: string;
  readonly createdOfflineAt: Date;
  readonly status: PendingActionStatus;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly updatedAt: Date;
  readonly userId: number | null;
  readonly storeId: number | null;
  readonly commodityName: string | null;
  readonly memberName: string | null;
  readonly storekeeperName: string | null;
  readonly refusalSeen: boolean;
  readonly pressedQty: number | null;

  constructor(fields: PendingActionFields) {
    this.id = fields.id;
    this.offlineRef = fields.offlineRef;
    this.type = fields.type;
    this.orderId = fields.orderId;
    this.payload = fields.payload;
    this.createdOfflineAt = new Date(fields.createdOfflineAt.getTime());
    this.status = fields.status;
    this.attempts = fields.attempts;
    this.lastError = fields.lastError;
    this.updatedAt = new Date(fields.updatedAt.getTime());
    this.userId = fields.userId;
    this.storeId = fields.storeId;
    this.commodityName = fields.commodityName;
    this.memberName = fields.memberName;
    this.storekeeperName = fields.storekeeperName;
    this.refusalSeen = fields.refusalSeen;
    this.pressedQty = fields.pressedQty;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof PendingActionRow)) return false;
    return fieldOrder.every((name) => sameValue(this[name], other[name]));
  }

  hashCode(): number {
    return fieldOrder.reduce((hash, name) => (Math.imul(hash, 37) + hashOf(this[name])) | 0, 17);
  }

  toString(): string {
    const parts = fieldOrder.map((name) => {
      const value = this[name];
      return `${name}: ${name === 'status' ? statusText(value as PendingActionStatus) : valueText(value)}`;
    });
    return `PendingActionRow(${parts.join(', ')})`;
  }
}

/** A field of a partial row: either left out, or present with a value. */
export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };

export function present<T>(value: T): Value<T> {
  return { present: true, value };
}

export function absent<T>(): Value<T> {
  return { present: false };
}

type PatchFields = { readonly [K in FieldName]: Value<PendingActionFields[K]> };

/**
 * A partial row for inserts and updates. Absent fields are not written: on
 * insert the column default applies, on update the column keeps its value.
 */
export class PendingActionPatch implements PatchFields {
  readonly id: Value<number>;
  readonly offlineRef: Value<string>;
  readonly type: Value<string>;
  readonly orderId: Value<number>;
  readonly payload: Value<string>;
  readonly createdOfflineAt: Value<Date>;
  readonly status: Value<PendingActionStatus>;
  readonly attempts: Value<number>;
  readonly lastError: Value<string | null>;
  readonly updatedAt: Value<Date>;
  readonly userId: Value<number | null>;
  readonly storeId: Value<number | null>;
  readonly commodityName: Value<string | null>;
  readonly memberName: Value<string | null>;
  readonly storekeeperName: Value<string | null>;
  readonly refusalSeen: Value<boolean>;
  readonly pressedQty: Value<number | null>;

  constructor(fields: Partial<PatchFields> = {}) {
    this.id = fields.id ?? absent();
    this.offlineRef = fields.offlineRef ?? absent();
    this.type = fields.type ?? absent();
    this.orderId = fields.orderId ?? absent();
    this.payload = fields.payload ?? absent();
    this.createdOfflineAt = fields.createdOfflineAt ?? absent();
    this.status = fields.status ?? absent();
    this.attempts = fields.attempts ?? absent();
    this.lastError = fields.lastError ?? absent();
    this.updatedAt = fields.updatedAt ?? absent();
    this.userId = fields.userId ?? absent();
    this.storeId = fields.storeId ?? absent();
    this.commodityName = fields.commodityName ?? absent();
    this.memberName = fields.memberName ?? absent();
    this.storekeeperName = fields.storekeeperName ?? absent();
    this.refusalSeen = fields.refusalSeen ?? absent();
    this.pressedQty = fields.pressedQty ?? absent();
    Object.freeze(this);
  }

  /**
   * The values a new row is written with: the five every row needs, the
   * owner (user and store) it was taken under and the names shown with it.
   * The rest come from the column defaults, unless `status` is given.
   */
  static insert(fields: {
    offlineRef: string;
    type: string;
    orderId: number;
    payload: string;
    createdOfflineAt: Date;
    userId: number | null;
    storeId: number | null;
    commodityName?: string | null;
    memberName?: string | null;
    storekeeperName?: string | null;
    pressedQty?: number | null;
    status?: PendingActionStatus;
  }): PendingActionPatch {
    return new PendingActionPatch({
      offlineRef: present(fields.offlineRef),
      type: present(fields.type),
      orderId: present(fields.orderId),
      payload: present(fields.payload),
      createdOfflineAt: present(fields.createdOfflineAt),
      userId: present(fields.userId),
      storeId: present(fields.storeId),
      commodityName: present(fields.commodityName ?? null),
      memberName: present(fields.memberName ?? null),
      storekeeperName: present(fields.storekeeperName ?? null),
      pressedQty: present(fields.pressedQty ?? null),
      ...(fields.status === undefined ? {} : { status: present(fields.status) }),
    });
  }

  toString(): string {
    const parts = fieldOrder.map((name) => {
      const field: Value<unknown> = this[name];
      if (!field.present) return `${name}: Value.absent()`;
      const text =
        name === 'status' ? statusText(field.value as PendingActionStatus) : valueText(field.value);
      return `${name}: Value(${text})`;
    });
    return `PendingActionPatch(${parts.join(', ')})`;
  }
}

/** A value refused by the app's own checks before it reached SQLite. */
export class DataValidationError extends Error {
  constructor(
    readonly column: string,
    readonly reason: string,
  ) {
    super(`${column}: ${reason}`);
    this.name = 'DataValidationError';
  }
}

interface ColumnDescription {
  readonly name: string;
  readonly field: FieldName;
  readonly sqlType: 'INTEGER' | 'TEXT';
  readonly nullable: boolean;
  /** SQL of the column's default, when it has one. */
  readonly defaultSql?: string;
  /** Needs a value on insert (no default and not nullable). */
  readonly requiredOnInsert: boolean;
  readonly toSql: (value: never) => string | number | null;
}

const asIs = (value: string | number | null) => value;

const columns: readonly ColumnDescription[] = [
  {
    name: 'id',
    field: 'id',
    sqlType: 'INTEGER',
    nullable: false,
    requiredOnInsert: false,
    toSql: asIs,
  },
  {
    name: 'offline_ref',
    field: 'offlineRef',
    sqlType: 'TEXT',
    nullable: false,
    requiredOnInsert: true,
    toSql: asIs,
  },
  {
    name: 'type',
    field: 'type',
    sqlType: 'TEXT',
    nullable: false,
    requiredOnInsert: true,
    toSql: asIs,
  },
  {
    name: 'order_id',
    field: 'orderId',
    sqlType: 'INTEGER',
    nullable: false,
    requiredOnInsert: true,
    toSql: asIs,
  },
  {
    name: 'payload',
    field: 'payload',
    sqlType: 'TEXT',
    nullable: false,
    requiredOnInsert: true,
    toSql: asIs,
  },
  {
    name: 'created_offline_at',
    field: 'createdOfflineAt',
    sqlType: 'INTEGER',
    nullable: false,
    requiredOnInsert: true,
    toSql: (value: Date) => toEpochSeconds(value),
  },
  {
    name: 'status',
    field: 'status',
    sqlType: 'INTEGER',
    nullable: false,
    defaultSql: '0',
    requiredOnInsert: false,
    toSql: asIs,
  },
  {
    name: 'attempts',
    field: 'attempts',
    sqlType: 'INTEGER',
    nullable: false,
    defaultSql: '0',
    requiredOnInsert: false,
    toSql: asIs,
  },
  {
    name: 'last_error',
    field: 'lastError',
    sqlType: 'TEXT',
    nullable: true,
    defaultSql: 'NULL',
    requiredOnInsert: false,
    toSql: asIs,
  },
  {
    name: 'updated_at',
    field: 'updatedAt',
    sqlType: 'INTEGER',
    nullable: false,
    defaultSql: "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)",
    requiredOnInsert: false,
    toSql: (value: Date) => toEpochSeconds(value),
  },
  // Added in schema version 2; rows from version 1 hold null.
  {
    name: 'user_id',
    field: 'userId',
    sqlType: 'INTEGER',
    nullable: true,
    defaultSql: 'NULL',
    requiredOnInsert: false,
    toSql: asIs,
  },
  {
    name: 'store_id',
    field: 'storeId',
    sqlType: 'INTEGER',
    nullable: true,
    defaultSql: 'NULL',
    requiredOnInsert: false,
    toSql: asIs,
  },
  // Added in schema version 3; older rows hold null, and none of them was a
  // refusal told at once.
  ...(['commodity_name', 'member_name', 'storekeeper_name'] as const).map(
    (name): ColumnDescription => ({
      name,
      field:
        name === 'commodity_name'
          ? 'commodityName'
          : name === 'member_name'
            ? 'memberName'
            : 'storekeeperName',
      sqlType: 'TEXT',
      nullable: true,
      defaultSql: 'NULL',
      requiredOnInsert: false,
      toSql: asIs,
    }),
  ),
  {
    name: 'refusal_seen',
    field: 'refusalSeen',
    sqlType: 'INTEGER',
    nullable: false,
    defaultSql: '0',
    requiredOnInsert: false,
    toSql: (value: boolean) => (value ? 1 : 0),
  },
  // Added in schema version 5; older rows hold null.
  {
    name: 'pressed_qty',
    field: 'pressedQty',
    sqlType: 'INTEGER',
    nullable: true,
    defaultSql: 'NULL',
    requiredOnInsert: false,
    toSql: asIs,
  },
];

/** The columns later schema versions added to the version 1 table, in the order they came. */
export const addedColumns = [
  'user_id',
  'store_id',
  'commodity_name',
  'member_name',
  'storekeeper_name',
  'refusal_seen',
  'pressed_qty',
] as const;

const offlineRefMin = 8;
const offlineRefMax = 100;

/** The raw shape SQLite hands back for one row. */
export interface PendingActionRecord {
  id: number;
  offline_ref: string;
  type: string;
  order_id: number;
  payload: string;
  created_offline_at: number;
  status: number;
  attempts: number;
  last_error: string | null;
  updated_at: number;
  user_id: number | null;
  store_id: number | null;
  commodity_name: string | null;
  member_name: string | null;
  storekeeper_name: string | null;
  refusal_seen: number;
  pressed_qty: number | null;
}

/** Description of `pending_actions`: its SQL, its checks and its row mapping. */
export class PendingActionsTable {
  readonly tableName = 'pending_actions';
  readonly columns = columns;

  /** The table as created in the current schema version. */
  get createSql(): string {
    const defs = columns.map((c) => this.columnSql(c.name));
    return `CREATE TABLE IF NOT EXISTS ${this.tableName} (${defs.join(', ')});`;
  }

  /** One column's definition, as CREATE TABLE and ALTER TABLE … ADD COLUMN take it. */
  columnSql(name: string): string {
    const c = columns.find((column) => column.name === name);
    if (!c) throw new RangeError(`No column ${name} in ${this.tableName}`);
    if (c.name === 'id') return 'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT';
    const nullity = c.nullable ? 'NULL' : 'NOT NULL';
    const fallback = c.defaultSql === undefined ? '' : ` DEFAULT (${c.defaultSql})`;
    return `${c.name} ${c.sqlType} ${nullity}${fallback}`;
  }

  /**
   * Refuses a partial row the app must not write: a reference outside 8 to
   * 100 characters, a null where the column takes none, or, on insert, a
   * missing required value.
   */
  validate(patch: PendingActionPatch, { isInserting }: { isInserting: boolean }): void {
    for (const column of columns) {
      const field: Value<unknown> = patch[column.field];
      if (!field.present) {
        if (isInserting && column.requiredOnInsert) {
          throw new DataValidationError(column.name, 'This value is required, but is absent.');
        }
        continue;
      }
      if (field.value === null && !column.nullable) {
        throw new DataValidationError(column.name, 'This column does not take null.');
      }
    }
    const ref = patch.offlineRef;
    if (ref.present) {
      if (ref.value.length < offlineRefMin) {
        throw new DataValidationError('offline_ref', 'Must at least be 8 characters long.');
      }
      if (ref.value.length > offlineRefMax) {
        throw new DataValidationError('offline_ref', 'Must at most be 100 characters long.');
      }
    }
  }

  /** The present fields as column names and bound values, in column order. */
  toColumns(patch: PendingActionPatch): {
    names: string[];
    values: (string | number | null)[];
  } {
    const names: string[] = [];
    const values: (string | number | null)[] = [];
    for (const column of columns) {
      const field: Value<unknown> = patch[column.field];
      if (!field.present) continue;
      names.push(column.name);
      values.push(field.value === null ? null : column.toSql(field.value as never));
    }
    return { names, values };
  }

  /** Typed row from a raw one; a status index outside the enumeration raises. */
  map(record: PendingActionRecord): PendingActionRow {
    return new PendingActionRow({
      id: record.id,
      offlineRef: record.offline_ref,
      type: record.type,
      orderId: record.order_id,
      payload: record.payload,
      createdOfflineAt: fromEpochSeconds(record.created_offline_at),
      status: pendingActionStatusFromIndex(record.status),
      attempts: record.attempts,
      lastError: record.last_error,
      updatedAt: fromEpochSeconds(record.updated_at),
      userId: record.user_id,
      storeId: record.store_id,
      commodityName: record.commodity_name,
      memberName: record.member_name,
      storekeeperName: record.storekeeper_name,
      refusalSeen: record.refusal_seen !== 0,
      pressedQty: record.pressed_qty ?? null,
    });
  }
}
