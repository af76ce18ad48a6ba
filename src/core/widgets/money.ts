/**
 * Naira amounts as the app shows them: "₦12,500.00", and the compact form
 * of chart axes, "₦1.5K". Written out here rather than left to
 * Intl.NumberFormat: Hermes's Intl is smaller than a browser's and its
 * compact notation and "en-NG" data vary with the device's Android version,
 * so the same figure could read differently on two phones. The output
 * follows full ICU's "en-NG" NGN formats (the tests hold the two side by
 * side), rounding half away from zero on the number's shortest decimal
 * form, as ICU does.
 */

const NAIRA = '₦';

/** A non-negative number's shortest decimal form, as integer and fraction digits. */
interface Decimal {
  readonly int: string;
  readonly frac: string;
}

function fromDigits(digits: string, point: number): Decimal {
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  const padded = digits.padEnd(point, '0');
  return {
    int: padded.slice(0, point).replace(/^0+(?=\d)/, ''),
    frac: padded.slice(point),
  };
}

function decimalOf(value: number): Decimal {
  const [mantissa = '0', exponent] = String(value).split('e');
  const [int = '0', frac = ''] = mantissa.split('.');
  return fromDigits(int + frac, int.length + Number(exponent ?? 0));
}

/** The value divided by 10^places, exactly. */
function shiftLeft(d: Decimal, places: number): Decimal {
  return fromDigits(d.int + d.frac, d.int.length - places);
}

function addOne(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/** Rounded half up to exactly `places` fraction digits. */
function round(d: Decimal, places: number): Decimal {
  const frac = d.frac.padEnd(places + 1, '0');
  const kept = d.int + frac.slice(0, places);
  const digits = frac.charAt(places) >= '5' ? addOne(kept) : kept;
  return fromDigits(digits, digits.length - places);
}

function grouped(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function isZero(d: Decimal): boolean {
  return /^0*$/.test(d.int + d.frac);
}

/** Minus sign, naira sign, digits; a figure that rounds to zero has no sign. */
function signed(value: number, rounded: Decimal, body: string): string {
  return value < 0 && !isZero(rounded) ? `-${NAIRA}${body}` : `${NAIRA}${body}`;
}

/** "₦12,500.00": grouped thousands and two decimals. */
export function formatNaira(amount: number): string {
  if (!Number.isFinite(amount)) return `${NAIRA}${String(amount)}`;
  const rounded = round(decimalOf(Math.abs(amount)), 2);
  return signed(amount, rounded, `${grouped(rounded.int)}.${rounded.frac}`);
}

/** "₦1500.00": two decimals without grouping, for figures read one at a time. */
export function formatNairaPlain(amount: number): string {
  if (!Number.isFinite(amount)) return `${NAIRA}${String(amount)}`;
  const rounded = round(decimalOf(Math.abs(amount)), 2);
  return signed(amount, rounded, `${rounded.int}.${rounded.frac}`);
}

const SUFFIXES = ['', 'K', 'M', 'B', 'T'] as const;

/** The power of ten of the first significant digit (0 for zero). */
function magnitude(d: Decimal): number {
  if (d.int !== '0') return d.int.length - 1;
  const first = d.frac.search(/[1-9]/);
  return first < 0 ? 0 : -(first + 1);
}

/**
 * "₦1K", "₦1.5K", "₦750", "₦12M": thousands, millions, billions and
 * trillions, with two significant digits below ten of a unit and whole
 * units above.
 */
export function formatNairaCompact(amount: number): string {
  if (!Number.isFinite(amount)) return `${NAIRA}${String(amount)}`;
  const whole = decimalOf(Math.abs(amount));
  let tier = Math.min(SUFFIXES.length - 1, Math.max(0, Math.floor(magnitude(whole) / 3)));
  for (;;) {
    const scaled = shiftLeft(whole, tier * 3);
    const rounded = round(scaled, Math.max(0, 1 - magnitude(scaled)));
    // Rounding up may reach the next unit: 999.5 is "₦1K", not "₦1000".
    if (rounded.int.length > 3 && tier < SUFFIXES.length - 1) {
      tier++;
      continue;
    }
    const frac = rounded.frac.replace(/0+$/, '');
    // The compact form groups only from five digits on ("₦2500T", "₦10,000T").
    const int = rounded.int.length >= 5 ? grouped(rounded.int) : rounded.int;
    const body = int + (frac ? `.${frac}` : '') + SUFFIXES[tier];
    return signed(amount, rounded, body);
  }
}
