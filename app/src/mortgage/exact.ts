/**
 * Exact numbers for money: a fraction of two BigInts. A repayment divides by 12, by 100 and by (F − 1); a binary
 * float drifts on the way (1.005 is held as 1.00499…, so it rounds to 1.00) and a scaled decimal would have to round
 * in the middle of the formula. A fraction carries every step exactly and is rounded once, at the cent, as a bank
 * prints it. Money leaves this module as whole cents (bigint).
 */
export interface Exact {
  readonly num: bigint;
  /** always positive */
  readonly den: bigint;
}

export const ZERO: Exact = { num: 0n, den: 1n };

export function exact(n: bigint | number): Exact {
  return { num: BigInt(n), den: 1n };
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A decimal as typed or sent ("100.50", "-30", ".5", "4."); null for anything else (empty, "-", "abc", "1e3"). */
export function parseExact(text: string): Exact | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const [, sign = '', int = '', frac = ''] = m;
  if (!int && !frac) return null;
  const num = BigInt((int || '0') + frac);
  return { num: sign === '-' ? -num : num, den: 10n ** BigInt(frac.length) };
}

export const plus = (a: Exact, b: Exact): Exact => ({ num: a.num * b.den + b.num * a.den, den: a.den * b.den });
export const minus = (a: Exact, b: Exact): Exact => ({ num: a.num * b.den - b.num * a.den, den: a.den * b.den });
export const times = (a: Exact, b: Exact): Exact => ({ num: a.num * b.num, den: a.den * b.den });

/** a ÷ b; the caller makes sure b is not zero. */
export function dividedBy(a: Exact, b: Exact): Exact {
  if (b.num === 0n) throw new RangeError('division by zero');
  const sign = b.num < 0n ? -1n : 1n;
  return { num: sign * a.num * b.den, den: sign * b.num * a.den };
}

export function power(a: Exact, k: number): Exact {
  const e = BigInt(k);
  return { num: a.num ** e, den: a.den ** e };
}

export const isZero = (a: Exact): boolean => a.num === 0n;

const abs = (n: bigint) => (n < 0n ? -n : n);

/** The nearest whole number; a tie rounds away from zero (2.5 → 3, −2.5 → −3), as money is rounded. */
export function roundWhole(a: Exact): bigint {
  const whole = (2n * abs(a.num) + a.den) / (2n * a.den);
  return a.num < 0n ? -whole : whole;
}

/** Whole cents of an amount in yuan. */
export const toCents = (yuan: Exact): bigint => roundWhole(times(yuan, exact(100)));

/** Cents written as yuan with exactly two decimals: 515637n → "5156.37", -5n → "-0.05". */
export function centsText(cents: bigint): string {
  const digits = abs(cents).toString().padStart(3, '0');
  return `${cents < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Rounded to two decimals and written so: "1.005" → "1.01". */
export const fixed2 = (a: Exact): string => centsText(toCents(a));

function gcd(a: bigint, b: bigint): bigint {
  let [x, y] = [abs(a), abs(b)];
  while (y) [x, y] = [y, x % y];
  return x;
}

/**
 * A decimal written as short as it goes, with no trailing zeros ("150.5", "0.3"), as a sum of typed amounts is
 * shown. Only a fraction whose denominator divides a power of ten has such a text; anything else is written to
 * twelve decimals.
 */
export function decimalText(a: Exact): string {
  const g = gcd(a.num, a.den) || 1n;
  const num = a.num / g;
  const den = a.den / g;
  let places = 0;
  let scale = 1n;
  while (scale % den !== 0n && places < 12) {
    places += 1;
    scale *= 10n;
  }
  const scaled = roundWhole({ num: num * scale, den });
  const digits = abs(scaled)
    .toString()
    .padStart(places + 1, '0');
  const int = digits.slice(0, digits.length - places);
  const frac = digits.slice(digits.length - places).replace(/0+$/, '');
  const sign = scaled < 0n ? '-' : '';
  return sign + int + (frac ? `.${frac}` : '');
}
