/**
 * Reads the maintenance end time the server announces ("ends_at"): an ISO
 * 8601 date-time such as "2026-01-15T10:30:00Z" or "2026-01-15 10:30:00+01:00".
 * A time without an offset is local time. Returns epoch milliseconds, or null
 * for anything else: an end time we cannot read is shown as no time left and
 * never triggers a retry by itself.
 *
 * Written out rather than left to Date.parse, whose leniency differs between
 * JavaScript engines (Hermes on the device, V8 on the web).
 */
const pattern =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function parseEndTime(text: string): number | null {
  const match = pattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh, zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year); // years below 100 would otherwise be read as 19xx
    return local.getTime();
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const utcDate = new Date(utc);
  utcDate.setUTCFullYear(year);
  if (sign === undefined) return utcDate.getTime();
  const offsetHours = Number(zh);
  const offsetMinutes = Number(zm);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
  return utcDate.getTime() - (sign === '-' ? -offsetMs : offsetMs);
}
