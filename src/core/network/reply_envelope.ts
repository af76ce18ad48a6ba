/**
 * The envelope every reply of the API server comes in: a record under
 * "data"; a page of a list as "data" (an array) and "meta" (paging). Reading
 * is strict: a missing or null list part takes its default, a value of the
 * wrong type fails the whole reply with a TypeError naming the key.
 */
import { isJsonObject } from './api_exceptions';

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function requireBody(body: unknown): JsonObject {
  if (!isJsonObject(body)) {
    throw new TypeError(`Reply body: expected a JSON object, got ${describe(body)}`);
  }
  return body;
}

/** The record of a single-record reply. Without it there is nothing to build. */
export function readDataObject(body: unknown): JsonObject {
  const data = requireBody(body).data;
  if (!isJsonObject(data)) {
    throw new TypeError(`"data": expected a JSON object, got ${describe(data)}`);
  }
  return data;
}

/** The records of a list page, in the server's order; absent means none. */
export function readDataList(body: unknown): JsonObject[] {
  const data = requireBody(body).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) {
    throw new TypeError(`"data": expected a JSON array, got ${describe(data)}`);
  }
  return data.map((item: unknown, index) => {
    if (!isJsonObject(item)) {
      throw new TypeError(`"data[${index}]": expected a JSON object, got ${describe(item)}`);
    }
    return item;
  });
}

/** The paging information of a list page; absent means an empty object. */
export function readMeta(body: unknown): JsonObject {
  const meta = requireBody(body).meta;
  if (meta === undefined || meta === null) return {};
  if (!isJsonObject(meta)) {
    throw new TypeError(`"meta": expected a JSON object, got ${describe(meta)}`);
  }
  return meta;
}

/** An integer member of an object, or `fallback` when it is missing or null. */
export function readInt(object: JsonObject, key: string, fallback: number): number {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected an integer, got ${describe(value)}`);
  }
  return value;
}

/** The number of the last page; a reply that does not say has one page. */
export function lastPage(meta: JsonObject): number {
  return readInt(meta, 'last_page', 1);
}

/** Whether a page after `requestedPage` exists, by the reply's "meta". */
export function hasMoreAfter(requestedPage: number, meta: JsonObject): boolean {
  return requestedPage < lastPage(meta);
}
