import { formatNaira } from './money';

describe('formatNaira', () => {
  it.each([
    [12500, '₦12,500.00'],
    [1500, '₦1,500.00'],
    [0, '₦0.00'],
    [0.5, '₦0.50'],
    [999.995, '₦1,000.00'],
    [1.005, '₦1.01'],
    [0.125, '₦0.13'],
    [1234567.891, '₦1,234,567.89'],
    [-1500.5, '-₦1,500.50'],
    [100, '₦100.00'],
    [1000, '₦1,000.00'],
    [987654321012.34, '₦987,654,321,012.34'],
  ])('%p is shown as %s', (amount, text) => {
    expect(formatNaira(amount)).toBe(text);
  });

  it('agrees with the en-NG currency format of a full Intl for ordinary amounts', () => {
    const intl = new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN' });
    const amounts = [0, 0.01, 0.1, 0.994, 0.995, 2.675, 19.99, 250, 1e3, 45678.9, 1e6 + 0.5, -7.25];
    for (const amount of amounts) expect(formatNaira(amount)).toBe(intl.format(amount));
  });

  it.each([
    [-0, '₦0.00'],
    [-0.001, '₦0.00'],
    [Number.NaN, '₦—'],
    [Number.POSITIVE_INFINITY, '₦—'],
  ])('%p, where Intl would print a minus or nonsense, is shown as %s', (amount, text) => {
    expect(formatNaira(amount)).toBe(text);
  });
});
