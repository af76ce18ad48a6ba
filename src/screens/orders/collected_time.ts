/**
 * The collection time of an order as the status banner writes it:
 * "2025-03-04 10:15" in the phone's local time. Seconds tell a storekeeper
 * nothing, so the minute is as far as it goes (not rounded: 10:15:59 is
 * still 10:15, as a clock shows it).
 */
import { parseIsoTime, wallMs } from '@/core/iso_time';

/** Minutes east of UTC of the local zone at the instant `utcMs`. */
export type LocalOffset = (utcMs: number) => number;

export const deviceOffset: LocalOffset = (utcMs) => -new Date(utcMs).getTimezoneOffset();

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The text for the banner, or the text as received when it is no time this
 * reader knows (so that an odd reply never breaks the screen).
 */
export function collectedAtText(raw: string, offset: LocalOffset = deviceOffset): string {
  const time = parseIsoTime(raw);
  if (time === null) return raw;
  // Without a zone the time is already local, as the server's own clock had it.
  let wall = wallMs(time);
  if (time.offsetMinutes !== null) {
    const instant = wall - time.offsetMinutes * 60_000;
    wall = instant + offset(instant) * 60_000;
  }
  const t = new Date(wall);
  return (
    `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`
  );
}
