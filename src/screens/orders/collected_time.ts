/**
 * The collection time of an order as the status banner writes it:
 * "2025-03-04 10:15:02.000" in the phone's local time, with three more
 * digits when the server's text carries a non-zero microsecond part.
 *
 * The server's ISO 8601 text is read here rather than by `Date`: `Date`
 * keeps only milliseconds, and engines differ on what else they accept
 * (six fraction digits, a blank instead of "T"), so the same text could
 * show on one phone and break on another.
 */

/** Minutes east of UTC of the local zone at the instant `utcMs`. */
export type LocalOffset = (utcMs: number) => number;

export const deviceOffset: LocalOffset = (utcMs) => -new Date(utcMs).getTimezoneOffset();

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Milliseconds since the epoch of a UTC wall time; unlike Date.UTC, years below 100 stay as given. */
function utcMs(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(h, m, s, ms);
  return t.getTime();
}

function daysIn(year: number, month: number): number {
  return new Date(utcMs(year, month + 1, 0)).getUTCDate();
}

/** Minutes east of UTC of a "Z", "+01", "+0100" or "-05:30" suffix. */
function zoneMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The text for the banner, or the text as received when it is no time this
 * reader knows (so that an odd reply never breaks the screen).
 */
export function collectedAtText(raw: string, offset: LocalOffset = deviceOffset): string {
  const m = ISO.exec(raw.trim());
  if (!m) return raw;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return raw;
  if (hour > 23 || minute > 59 || second > 59) return raw;
  const digits = fraction.padEnd(6, '0');
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));

  // Without a zone the time is already local, as the server's own clock had it.
  let wall = utcMs(year, month, day, hour, minute, second, millis);
  if (zone !== undefined) {
    const east = zoneMinutes(zone);
    if (east === null) return raw;
    const instant = wall - east * 60_000;
    wall = instant + offset(instant) * 60_000;
  }
  const t = new Date(wall);
  const text =
    `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}.` +
    pad(t.getUTCMilliseconds(), 3);
  return micros !== 0 ? text + pad(micros, 3) : text;
}
