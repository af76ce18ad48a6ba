/*
 * Holds the naira formats to fixed texts, and compares the grouped and compact ones with Node's
 * Intl for the same amounts. The tables concentrate on rounding, unit changes, exponent notation
 * and signs.
 */
import { formatNaira, formatNairaCompact, formatNairaPlain } from './money';

// Each figure next to what full ICU (Node's Intl) gives for "en-NG" NGN, so
// the hand-written formats cannot drift from the locale's.
const icu = new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN' });
const icuCompact = new Intl.NumberFormat('en-NG', {
  style: 'currency',
  currency: 'NGN',
  notation: 'compact',
});

describe('formatNaira', () => {
  // 999.999 shows the carry: the kept digits 99999 are followed by a 9, become 100000, and the
  // point moves to give 1,000.00. The last two rows cover numbers that JavaScript prints with an
  // exponent.
  it.each([
    [0, '₦0.00'],
    [0.5, '₦0.50'],
    [1, '₦1.00'],
    [12.345, '₦12.35'],
    // Rounded on the shortest decimal form: 1.005 is not 1.00499999...
    [1.005, '₦1.01'],
    [2.675, '₦2.68'],
    [999.999, '₦1,000.00'],
    [1500, '₦1,500.00'],
    [12500, '₦12,500.00'],
    [1234567.891, '₦1,234,567.89'],
    [-1500, '-₦1,500.00'],
    [1e21, '₦1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '₦0.00'],
  ])('%p reads %s', (amount, text) => {
    expect(formatNaira(amount)).toBe(text);
    expect(icu.format(amount)).toBe(text);
  });

  // Intl is left out here because its default sign display keeps the minus on a negative zero.
  it('gives a negative figure that rounds to zero no sign', () => {
    expect(formatNaira(-0.001)).toBe('₦0.00');
    expect(formatNaira(-0)).toBe('₦0.00');
  });
});

describe('formatNairaPlain', () => {
  it.each([
    [1500, '₦1500.00'],
    [0, '₦0.00'],
    [1234567.5, '₦1234567.50'],
    [2.675, '₦2.68'],
    [-42.1, '-₦42.10'],
  ])('%p reads %s', (amount, text) => {
    expect(formatNairaPlain(amount)).toBe(text);
  });
});

describe('formatNairaCompact', () => {
  // Rounding depends on the scaled figure: 9950 becomes 9.95, keeps one decimal and carries to
  // 10K, while 12500 becomes 12.5, keeps none and gives 13K. For -0.001 four decimals are kept, so
  // it does not round to zero and its minus stays.
  it.each([
    [0, '₦0'],
    [0.004, '₦0.004'],
    [0.123, '₦0.12'],
    [0.5, '₦0.5'],
    [1.55, '₦1.6'],
    [9.95, '₦10'],
    [12.345, '₦12'],
    [123.4, '₦123'],
    [250, '₦250'],
    [500, '₦500'],
    [750, '₦750'],
    [999.4, '₦999'],
    [999.5, '₦1K'],
    [1000, '₦1K'],
    [1049, '₦1K'],
    [1050, '₦1.1K'],
    [1500, '₦1.5K'],
    [9949, '₦9.9K'],
    [9950, '₦10K'],
    [12500, '₦13K'],
    [99499, '₦99K'],
    [99500, '₦100K'],
    [750000, '₦750K'],
    [999499, '₦999K'],
    [999500, '₦1M'],
    [1234567, '₦1.2M'],
    [1e9, '₦1B'],
    [1.5e12, '₦1.5T'],
    [2.5e15, '₦2500T'],
    [1e16, '₦10,000T'],
    [1e21, '₦1,000,000,000T'],
    [-1500, '-₦1.5K'],
    [-0.001, '-₦0.001'],
  ])('%p reads %s', (amount, text) => {
    expect(formatNairaCompact(amount)).toBe(text);
    expect(icuCompact.format(amount)).toBe(text);
  });
});
