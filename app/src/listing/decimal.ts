/**
 * Exact decimal shifting on number text. Prices are typed in 万 and stored in
 * yuan; doing that with floating point turns "1.1" into 11000.000000000002,
 * so the shift moves the decimal point in the digit string instead.
 */

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** True for plain or exponent number text such as "120", "1.5", ".5", "-3", "1e3". */
export function isNumberText(text: unknown): boolean {
  if (typeof text === 'number') return Number.isFinite(text);
  if (typeof text !== 'string') return false;
  const m = NUMBER_TEXT.exec(text.trim());
  return !!m && (m[2] + (m[3] ?? '')).length > 0;
}

/**
 * `value` × 10^places written as plain decimal text ("1.1", 4 → "11000";
 * "1", -4 → "0.0001"). Returns null when `value` is not a number.
 */
export function shiftDecimal(value: string | number, places: number): string | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const m = NUMBER_TEXT.exec(String(value).trim());
  if (!m) return null;
  const [, sign, int = '', frac = '', exp = '0'] = m;
  const digits = int + frac;
  if (digits.length === 0) return null;

  const point = int.length + places + Number(exp);
  let whole: string;
  let fraction: string;
  if (point <= 0) {
    whole = '0';
    fraction = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    fraction = '';
  } else {
    whole = digits.slice(0, point);
    fraction = digits.slice(point);
  }
  whole = whole.replace(/^0+(?=\d)/, '');
  fraction = fraction.replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  const isZero = /^0(\.0*)?$/.test(text);
  return sign === '-' && !isZero ? `-${text}` : text;
}
