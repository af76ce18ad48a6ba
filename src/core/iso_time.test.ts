/*
 * Fixes which date texts parseIsoInstant accepts and the epoch milliseconds it gives for them;
 * anything else must come back as null rather than throw.
 */
import { parseIsoInstant } from './iso_time';

describe('parseIsoInstant', () => {
  // An offset is subtracted to reach UTC: 10:30 at -0530 is 16:00, and 23:30 at -01 falls on the
  // next day. Digits past the milliseconds are dropped, so .123456 gives 123.
  it.each([
    ['2026-01-15T10:30:00Z', Date.UTC(2026, 0, 15, 10, 30, 0)],
    ['2026-01-15T10:30:00.250Z', Date.UTC(2026, 0, 15, 10, 30, 0, 250)],
    ['2026-01-15T10:30:00.123456Z', Date.UTC(2026, 0, 15, 10, 30, 0, 123)],
    ['2026-01-15 10:30:00+01:00', Date.UTC(2026, 0, 15, 9, 30, 0)],
    ['2026-01-15T10:30:00-0530', Date.UTC(2026, 0, 15, 16, 0, 0)],
    ['2026-01-15T23:30:00-01', Date.UTC(2026, 0, 16, 0, 30, 0)],
    ['20260115T103000Z', Date.UTC(2026, 0, 15, 10, 30, 0)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-01-15t10:30:00 Z', Date.UTC(2026, 0, 15, 10, 30, 0)],
    ['2026-01-15T10:30:00.5  +01:00', Date.UTC(2026, 0, 15, 9, 30, 0, 500)],
    // Years below 100 stay as written (Date.UTC would read 99 as 1999).
    ['0099-12-31T23:00:00Z', Date.parse('0099-12-31T23:00:00.000Z')],
  ])('reads %s with its offset', (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });

  // The expected values come from the local Date constructor, so these cases hold in whatever time
  // zone the tests run.
  it.each([
    ['2026-01-15T10:30:00', new Date(2026, 0, 15, 10, 30, 0).getTime()],
    ['2026-01-15T10:30', new Date(2026, 0, 15, 10, 30, 0).getTime()],
    ['2026-01-15', new Date(2026, 0, 15).getTime()],
  ])('reads %s, which has no offset, as local time', (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });

  // JavaScript's Date would roll 30 February over into March, so impossible dates need a refusal
  // of their own.
  it.each([
    '',
    'soon',
    'not-a-date',
    '15/01/2026 10:30',
    'Thu, 15 Jan 2026 10:30:00 GMT',
    '2026-13-01T00:00:00Z',
    '2026-02-30T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-01-15T24:00:00Z',
    '2026-01-15T10:60:00Z',
    '2026-01-15T10:30:00+25:00',
    '2026-01-15T10:30:00Zjunk',
  ])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});
