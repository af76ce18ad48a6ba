/**
 * The envelope every reply of the API server comes in: a record under
 * "data"; a page of a list as "data" (an array) and "meta" (paging). Reading
 * is strict: a missing or null list part takes its default, a value of the
 * wrong type fails the whole reply with a TypeError naming the key.
 */
import { asJsonObject, readInt, readObject, readObjectList, type JsonObject } from '@/core/json';

function requireBody(body: unknown): JsonObject {
  return asJsonObject(body, 'Reply body');
}

/** The record of a single-record reply. Without it there is nothing to build. */
export function readDataObject(body: unknown): JsonObject {
  return asJsonObject(requireBody(body).data, 'data');
}

/** The records of a list page, in the server's order; absent means none. */
export function readDataList(body: unknown): JsonObject[] {
  return readObjectList(requireBody(body), 'data', (item) => item);
}

/** The paging information of a list page; absent means an empty object. */
export function readMeta(body: unknown): JsonObject {
  return readObject(requireBody(body), 'meta') ?? {};
}

/** The number of the last page; a reply that does not say has one page. */
export function lastPage(meta: JsonObject): number {
  const last = readInt(meta, 'last_page', 1);
  // There is always a first page; a smaller number is no answer a list can give.
  if (last < 1) throw new TypeError(`"last_page" must be 1 or more, got ${last}`);
  return last;
}

/** Whether a page after `requestedPage` exists, by the reply's "meta". */
export function hasMoreAfter(requestedPage: number, meta: JsonObject): boolean {
  return requestedPage < lastPage(meta);
}
