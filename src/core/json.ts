/**
 * Strict readers for decoded JSON. A missing or null key takes the caller's
 * default; a present value of the wrong JSON type throws a TypeError naming
 * the key, so one bad member fails the whole reply instead of being coerced.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fractional number';
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** The value itself as an object; anything else is a type error. */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** A JSON integer (no fraction, not a string); absent or null gives the default. */
export function readInt(json: JsonObject, key: string, fallback: number): number;
export function readInt(json: JsonObject, key: string): number | undefined;
export function readInt(json: JsonObject, key: string, fallback?: number): number | undefined {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType(key, 'an integer', value);
  }
  return value;
}

/** An integer that must be there. */
export function requireInt(json: JsonObject, key: string): number {
  const value = readInt(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

/**
 * An identifier: an integer of 1 or more. Zero or a negative number names no
 * record, and acting on it (storing it, sending it back) could only fail later.
 */
export function readId(json: JsonObject, key: string): number | undefined {
  const value = readInt(json, key);
  if (value !== undefined && value < 1)
    throw new TypeError(`"${key}" must be 1 or more, got ${value}`);
  return value;
}

export function requireId(json: JsonObject, key: string): number {
  const value = readId(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

/** A count of units or records: an integer of 0 or more. */
export function readCount(json: JsonObject, key: string, fallback: number): number;
export function readCount(json: JsonObject, key: string): number | undefined;
export function readCount(json: JsonObject, key: string, fallback?: number): number | undefined {
  const value = readInt(json, key);
  if (value === undefined) return fallback;
  if (value < 0) throw new TypeError(`"${key}" must be 0 or more, got ${value}`);
  return value;
}

/** An amount of money: a number of 0 or more (a price or a total is never owed back). */
export function readMoney(json: JsonObject, key: string, fallback: number): number {
  const value = readNumber(json, key, fallback);
  if (value < 0) throw new TypeError(`"${key}" must be 0 or more, got ${value}`);
  return value;
}

/** Any JSON number, integer or fractional. */
export function readNumber(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw wrongType(key, 'a number', value);
  }
  return value;
}

export function readString(json: JsonObject, key: string, fallback: string): string;
export function readString(json: JsonObject, key: string): string | undefined;
export function readString(json: JsonObject, key: string, fallback?: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = readString(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

/** A text that must be there and hold more than blanks (a token, a secret). */
export function requireText(json: JsonObject, key: string): string {
  const value = requireString(json, key);
  if (value.trim() === '') throw new TypeError(`"${key}" must not be blank`);
  return value;
}

/** True only for the JSON literal true; every other value, of any type, is false. */
export function readFlag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** A JSON boolean; absent or null gives the default, any other type is an error. */
export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  return asJsonObject(value, key);
}

export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = readObject(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

/** A list of raw values; absent or null gives an empty list. */
export function readList(json: JsonObject, key: string): unknown[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A list whose every element is an object, each turned into a record by `parse`. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  parse: (element: JsonObject) => T,
): T[] {
  return readList(json, key).map((element, i) => parse(asJsonObject(element, `${key}[${i}]`)));
}

/** A list of texts. */
export function readStringList(json: JsonObject, key: string): string[] {
  return readList(json, key).map((element, i) => {
    if (typeof element !== 'string') throw wrongType(`${key}[${i}]`, 'a string', element);
    return element;
  });
}

/** Checks a member's type without keeping it (members the app accepts but does not use). */
export function checkOptional(
  json: JsonObject,
  key: string,
  kind: 'int' | 'id' | 'count' | 'money' | 'number' | 'string' | 'object',
): void {
  switch (kind) {
    case 'int':
      readInt(json, key);
      return;
    case 'id':
      readId(json, key);
      return;
    case 'count':
      readCount(json, key);
      return;
    case 'money':
      readMoney(json, key, 0);
      return;
    case 'number':
      readNumber(json, key, 0);
      return;
    case 'string':
      readString(json, key);
      return;
    case 'object':
      readObject(json, key);
      return;
  }
}
