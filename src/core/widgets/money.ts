/**
 * Naira amounts as the app shows them: "₦12,500.00", grouped thousands, two
 * decimals, a minus in front of a negative amount.
 *
 * Written out by hand rather than with Intl.NumberFormat('en-NG', { style:
 * 'currency', currency: 'NGN' }): Node and Chromium give exactly this, but
 * the phone's JavaScript engine (Hermes) ships a reduced Intl whose locale
 * data and currency symbols depend on the Android version. One function, so
 * every screen shows money the same way on every platform.
 */

const NAIRA = '₦';

/** Whole kobo, rounded half away from zero on the amount's shortest decimal form (as Intl does). */
function koboOf(magnitude: number): number {
  // "1.005" becomes 100.5 kobo and rounds to 101, where 1.005 * 100 would
  // give 100.49999999999999. Very large amounts print in exponent form and
  // have no fraction left to round anyway.
  const shifted = magnitude < 1e15 ? Number(`${magnitude}e2`) : magnitude * 100;
  return Math.round(shifted);
}

function grouped(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "₦12,500.00". An amount that is not a number shows as "₦—" rather than a wrong figure. */
export function formatNaira(amount: number): string {
  if (!Number.isFinite(amount)) return `${NAIRA}—`;
  const kobo = koboOf(Math.abs(amount));
  const whole = Math.floor(kobo / 100);
  const fraction = String(kobo % 100).padStart(2, '0');
  // An amount that rounds to nothing has no sign: "₦0.00", never "-₦0.00".
  const sign = amount < 0 && kobo > 0 ? '-' : '';
  return `${sign}${NAIRA}${grouped(whole)}.${fraction}`;
}
