/** A refusal with a status and a message fit to show to the storekeeper. */
export class ApiError extends Error {
  /**
   * errors maps a field name to its messages. Leave it out for a refusal that belongs to no single
   * field.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }

  /**
   * The errors key is left out when no map was given. An empty map is truthy, so it would still be
   * sent as {}.
   */
  toBody(): Record<string, unknown> {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

/**
 * Returns the error instead of throwing it, so the caller's own throw ends the branch for the
 * compiler too. The message goes out twice: as the overall message and as the one entry under the
 * field.
 */
export function invalid(field: string, message: string): ApiError {
  return new ApiError(422, message, { [field]: [message] });
}

export type JsonObject = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays as well, so both have to be ruled out by hand.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing body counts as an empty object, so the field checks that follow can name the field
 * that is absent.
 */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new ApiError(422, 'The request body must be a JSON object.');
  return body;
}

/**
 * Only undefined and null count as missing; an empty string passes here. The label changes the
 * wording alone, while the error stays keyed by the field.
 */
export function requiredString(obj: JsonObject, field: string, label = field): string {
  const value = obj[field];
  if (value === undefined || value === null)
    throw invalid(field, `The ${label} field is required.`);
  if (typeof value !== 'string') throw invalid(field, `The ${label} field must be a text.`);
  return value;
}

/**
 * Trimming serves the test only: the value comes back with its outer blanks intact.
 */
export function nonEmptyString(obj: JsonObject, field: string, label = field): string {
  const value = requiredString(obj, field, label);
  if (value.trim() === '') throw invalid(field, `The ${label} field is required.`);
  return value;
}

export function optionalString(obj: JsonObject, field: string, label = field): string | undefined {
  const value = obj[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(field, `The ${label} field must be a text.`);
  return value;
}

export function optionalBoolean(obj: JsonObject, field: string): boolean | undefined {
  const value = obj[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw invalid(field, `The ${field} field must be true or false.`);
  return value;
}

/**
 * Compares with undefined, not for truthiness, so an explicit false is accepted as an answer.
 */
export function requiredBoolean(obj: JsonObject, field: string): boolean {
  const value = optionalBoolean(obj, field);
  if (value === undefined) throw invalid(field, `The ${field} field is required.`);
  return value;
}

const MAX_ID = 2 ** 53 - 1;

/**
 * Nothing is converted: "2", 2.5 and numbers beyond 2 ** 53 - 1 are refused. Zero and negative
 * numbers pass; positiveId narrows further.
 */
export function requiredInteger(obj: JsonObject, field: string): number {
  const value = obj[field];
  if (value === undefined || value === null)
    throw invalid(field, `The ${field} field is required.`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw invalid(field, `The ${field} field must be a whole number.`);
  return value;
}

export function optionalInteger(obj: JsonObject, field: string): number | undefined {
  if (obj[field] === undefined || obj[field] === null) return undefined;
  return requiredInteger(obj, field);
}

export function positiveId(obj: JsonObject, field: string): number {
  const value = requiredInteger(obj, field);
  if (value < 1) throw invalid(field, `The ${field} field must be a positive whole number.`);
  return value;
}

/** An id taken from the path; anything but plain decimal digits is refused. */
export function pathId(raw: unknown, what: string): number {
  // The pattern rules out signs, blanks and leading zeros, but its 16 digits reach
  // 9999999999999999. The comparison with MAX_ID is therefore still needed: 9007199254740992 fits
  // the pattern and is refused.
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,15}$/.test(raw) || Number(raw) > MAX_ID)
    throw new ApiError(422, `The ${what} id must be a positive whole number.`);
  return Number(raw);
}

/**
 * Seconds may be left out, and a fraction needs seconds before it. The offset may be written
 * +01:00 or +0100.
 */
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Expects a month from 1 to 12; any other number would get 31 days. Century years are leap only
 * when divisible by 400: February has 29 days in 2000 and 28 in 2100.
 */
function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO 8601 date-time with a date, a time and a zone (Z or an offset).
 * A day or a time that does not exist is refused by name: Date.parse would
 * roll 2027-02-30 over into 2 March, and a hand-out would be recorded on a
 * day nobody sent.
 */
export function isoTime(obj: JsonObject, field: string): string {
  const value = requiredString(obj, field);
  const shape = ISO_TIME.exec(value);
  // Text that misses the pattern skips this block and gets the format message further down, so
  // these checks concern only well-written dates.
  if (shape) {
    const [, year = '', month = '', day = '', hour = '', minute = '', second = '00'] = shape;
    const unreal = (what: string) =>
      invalid(field, `The ${field} field must be a real date and time: ${what} does not exist.`);
    const [y, mo, d] = [Number(year), Number(month), Number(day)];
    // The month is tested before daysIn is asked. For 2027-02-30 daysIn gives 28, and 30 > 28
    // refuses it.
    if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) throw unreal(`${year}-${month}-${day}`);
    // Hour 24 is refused too, though Date.parse reads 24:00:00 as the next midnight, and so is a
    // leap second written as 60.
    if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59)
      throw unreal(`${hour}:${minute}:${second}`);
  }
  // Date.parse keeps milliseconds only; longer fractions are cut so they parse too.
  const ms = Date.parse(value.replace(/(\.\d{3})\d+/, '$1'));
  // The pattern does not limit the offset's digits, so a value can match it and still be
  // unreadable to Date.parse.
  if (!shape || Number.isNaN(ms))
    throw invalid(
      field,
      `The ${field} field must be an ISO 8601 date-time such as 2026-03-04T09:15:02.000Z.`,
    );
  // The offset is folded into UTC: 2026-03-04T10:15:02+01:00 becomes 2026-03-04T09:15:02.000Z.
  return new Date(ms).toISOString();
}

export type Query = Record<string, unknown>;

export function queryString(query: Query, field: string): string | undefined {
  const value = query[field];
  if (value === undefined) return undefined;
  // A parameter that is repeated in the address arrives as an array, which is what this catches.
  if (typeof value !== 'string') throw invalid(field, `The ${field} parameter must be given once.`);
  return value;
}

/**
 * The search text of a listing, trimmed. Control characters are refused:
 * SQLite ends a LIKE pattern at a NUL, so "%00" would match every row.
 */
export function searchTerm(query: Query): string {
  // Trimming comes first, so a tab or line break at either end is dropped, while one inside the
  // text is refused. A NUL is not white space and is refused wherever it stands.
  const search = (queryString(query, 'search') ?? '').trim();
  if (/[\u0000-\u001f\u007f-\u009f]/.test(search))
    throw invalid('search', 'The search may not contain control characters.');
  return search;
}

/**
 * Absent and empty both mean false. Spelling is exact, so "TRUE" is refused.
 */
export function queryFlag(query: Query, field: string): boolean {
  const value = queryString(query, field);
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw invalid(field, `The ${field} parameter must be 1, 0, true or false.`);
}

export interface Paging {
  page: number;
  perPage: number;
}

export function paging(query: Query, defaultPerPage: number, maxPerPage = 100): Paging {
  const read = (field: string, fallback: number, max: number): number => {
    const raw = queryString(query, field);
    if (raw === undefined || raw === '') return fallback;
    // Digits alone are allowed, so "-1", "1.5" and "1e3" fail before the range is looked at.
    // Leading zeros pass: "007" is read as 7.
    if (!/^[0-9]{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max)
      throw invalid(field, `The ${field} parameter must be a whole number from 1 to ${max}.`);
    return Number(raw);
  };
  return {
    page: read('page', 1, 1_000_000),
    perPage: read('per_page', defaultPerPage, maxPerPage),
  };
}

/**
 * With 45 rows at 20 a page, last_page is 3 and page 3 runs from 41 to 45. Page 4 lies past the
 * end and gets null for from and to. An empty listing still reports last_page 1.
 */
export function pageMeta(p: Paging, total: number): Record<string, number | null> {
  const lastPage = Math.max(1, Math.ceil(total / p.perPage));
  const from = total === 0 || p.page > lastPage ? null : (p.page - 1) * p.perPage + 1;
  const to = from === null ? null : Math.min(total, p.page * p.perPage);
  return { current_page: p.page, last_page: lastPage, per_page: p.perPage, total, from, to };
}

/** A LIKE pattern that matches the text literally anywhere; use with ESCAPE '\'. */
export function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards, in one pass, so added backslashes are not
  // escaped again: 50%_a becomes %50\%\_a%.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Throws a RangeError when ms is NaN or outside the range of Date.
 */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
