import { collectedAtText, type LocalOffset } from './collected_time';

const lagos: LocalOffset = () => 60;
const newYork: LocalOffset = (utcMs) =>
  // Daylight time from 9 March 2025 07:00 UTC.
  utcMs >= Date.UTC(2025, 2, 9, 7) ? -240 : -300;

describe('collectedAtText', () => {
  it.each([
    ['2025-03-04T09:15:02Z', '2025-03-04 10:15', lagos],
    // Seconds and their fractions are cut, not rounded up into the next minute.
    ['2025-03-04T09:15:59.999999Z', '2025-03-04 10:15', lagos],
    ['2025-03-04 09:15:02+00:00', '2025-03-04 10:15', lagos],
    ['2025-03-04T09:15:02+0530', '2025-03-04 04:45', lagos],
    ['2025-03-04T09:15:02-01', '2025-03-04 11:15', lagos],
    // Across midnight and the year, and with the local zone's daylight time.
    ['2024-12-31T23:30:00Z', '2025-01-01 00:30', lagos],
    ['2025-03-09T06:59:59.999Z', '2025-03-09 01:59', newYork],
    ['2025-03-09T07:00:00Z', '2025-03-09 03:00', newYork],
    // No zone: a local time already.
    ['2025-03-04T09:15:02.250', '2025-03-04 09:15', newYork],
    ['2025-03-04', '2025-03-04 00:00', lagos],
    ['0099-12-31T23:00:00Z', '0100-01-01 00:00', lagos],
    ['2024-02-29T12:00:00Z', '2024-02-29 13:00', lagos],
  ] as const)('%s reads %s', (raw, expected, offset) => {
    expect(collectedAtText(raw, offset)).toBe(expected);
  });

  it.each([
    'yesterday',
    '',
    '2025-13-04T09:15:02Z',
    '2025-02-29T09:15:02Z',
    '2025-03-04T24:00:00Z',
    '2025-03-04T09:15:02+25:00',
    '04/03/2025 09:15',
  ])('shows %p as received', (raw) => {
    expect(collectedAtText(raw, lagos)).toBe(raw);
  });
});
