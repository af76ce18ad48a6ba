/**
 * ISO 8601 date-times as the server writes them: "2026-01-15T10:30:00Z",
 * "2026-01-15 10:30:00.123456+01:00", "20260115T103000Z", a date alone. Read
 * here rather than by `Date`: its leniency differs between engines (Hermes on
 * the device, V8 on the web) and it keeps no microseconds, so the same text
 * could show on one phone and break on another.
 */

export interface IsoTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The fraction of the second in microseconds; digits past the sixth are dropped. */
  micros: number;
  /** Minutes east of UTC; null when the text names no zone, which makes it a local time. */
  offsetMinutes: number | null;
}

const pattern =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(?:([zZ])|([-+])(\d\d)(?::?(\d\d))?)?$/;

/** The parts of an ISO date-time, or null for any other text or an impossible date or time. */
export function parseIsoTime(text: string): IsoTime | null {
  const match = pattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi = '0', s = '0', fraction = '', z, sign, zh, zm = '0'] = match;
  const time: IsoTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? '0'),
    minute: Number(mi),
    second: Number(s),
    micros: Number(fraction.slice(0, 6).padEnd(6, '0')),
    offsetMinutes: null,
  };
  if (time.month < 1 || time.month > 12) return null;
  if (time.day < 1 || time.day > daysInMonth(time.year, time.month)) return null;
  if (time.hour > 23 || time.minute > 59 || time.second > 59) return null;
  if (z !== undefined) time.offsetMinutes = 0;
  if (sign !== undefined) {
    const hours = Number(zh);
    const minutes = Number(zm);
    if (hours > 23 || minutes > 59) return null;
    time.offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return time;
}

/** Milliseconds since the epoch of a UTC wall time; unlike Date.UTC, years below 100 stay as given. */
export function utcWallMs(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0) {
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(h, m, s, ms);
  return t.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcWallMs(year, month + 1, 0)).getUTCDate();
}

/** The wall time the text shows, as if it were UTC, to the millisecond. */
export function wallMs(time: IsoTime): number {
  const { year, month, day, hour, minute, second, micros } = time;
  return utcWallMs(year, month, day, hour, minute, second, Math.floor(micros / 1000));
}

/** The instant the text names, in epoch milliseconds; a time without a zone is read in the device's. */
export function epochMs(time: IsoTime): number {
  if (time.offsetMinutes !== null) return wallMs(time) - time.offsetMinutes * 60_000;
  const { year, month, day, hour, minute, second, micros } = time;
  const local = new Date(year, month - 1, day, hour, minute, second, Math.floor(micros / 1000));
  local.setFullYear(year); // years below 100 would otherwise be read as 19xx
  return local.getTime();
}

/** The instant of an ISO date-time in epoch milliseconds, or null for any other text. */
export function parseIsoInstant(text: string): number | null {
  const time = parseIsoTime(text);
  return time === null ? null : epochMs(time);
}
