/*
 * Checks the fraction arithmetic that the loan formulas rest on: reading decimal text, rounding to
 * the cent, the four operations used and the short decimal output. Inputs go in as text through
 * `x`, pass through the operations as BigInt fractions, and are compared either by value with
 * `same` or as the text that `fixed2` and `decimalText` write. Fractions are not reduced between
 * steps, so comparing `num` and `den` directly would fail for equal values such as 5/10 and 1/2.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, dividedBy, exact, fixed2, parseExact, plus, power, times, type Exact } from './exact';

const x = (text: string): Exact => {
  const v = parseExact(text);
  if (!v) throw new Error(`not a decimal: ${text}`);
  return v;
};
/** equal as numbers, whatever the fractions' terms */
const same = (a: Exact, b: Exact) => a.num * b.den === b.num * a.den;

describe('reading decimals', () => {
  it.each([
    ['100.50', 10050n, 100n],
    ['-30', -30n, 1n],
    ['.5', 5n, 10n],
    ['4.', 4n, 1n],
    [' 12 ', 12n, 1n],
    ['+3.25', 325n, 100n],
    ['0', 0n, 1n],
  ])('%j is %s/%s', (text, num, den) => {
    expect(same(x(text), { num, den })).toBe(true);
  });

  // The blank texts, "-", "." and "-." do match the decimal pattern, since its digits are
  // optional; the check for at least one digit is what turns them away.
  it.each(['', ' ', '-', '.', '-.', 'abc', '1e3', '1.2.3', '1,5', '12万', 'NaN', 'Infinity'])('%j is no number', (text) => {
    expect(parseExact(text)).toBeNull();
  });
});

describe('rounding to the cent', () => {
  // every one of these is a tie that a binary float rounds down (1.005 is held as 1.00499…)
  it.each([
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['1.015', '1.02'],
    ['8.345', '8.35'],
    ['0.005', '0.01'],
    ['0.125', '0.13'],
    ['1.0049999', '1.00'],
    ['0.004', '0.00'],
    ['-0.004', '0.00'],
    ['-1.005', '-1.01'],
    ['-0.05', '-0.05'],
    ['5156.37', '5156.37'],
    ['7', '7.00'],
  ])('%s → %s', (text, cents) => {
    expect(fixed2(x(text))).toBe(cents);
  });

  it('rounds a fraction with no decimal text exactly: 2/3 → 0.67, 1/8 → 0.13, 1/200 → 0.01', () => {
    // 1/8 is 100/8 cents, and (2 × 100 + 8) / (2 × 8) gives 13, so the tie at 12.5 goes up.
    expect([exact(2), exact(1), exact(1)].map((n, i) => fixed2(dividedBy(n, exact([3, 8, 200][i]!))))).toEqual(['0.67', '0.13', '0.01']);
  });
});

describe('arithmetic stays exact', () => {
  it('0.1 + 0.2 is 0.3, and 1.1 × 1.1 is 1.21', () => {
    expect(decimalText(plus(x('0.1'), x('0.2')))).toBe('0.3');
    expect(decimalText(times(x('1.1'), x('1.1')))).toBe('1.21');
  });

  it('a high power keeps every digit: (1 + 0.04/12)^480 is 1204^480 / 1200^480', () => {
    // 0.04 ÷ 12 becomes 4/1200, and adding 1 gives 1204/1200.
    const f = power(plus(exact(1), dividedBy(x('0.04'), exact(12))), 480);
    expect(same(f, { num: 1204n ** 480n, den: 1200n ** 480n })).toBe(true);
  });

  it('refuses to divide by zero', () => {
    // "0.00" is read as 0/100, so zero has to be recognised by its numerator alone.
    expect(() => dividedBy(exact(1), x('0.00'))).toThrow(RangeError);
  });
});

describe('short decimal text', () => {
  it.each([
    ['100.50', '50', '150.5'],
    ['100', '50', '150'],
    ['0.1', '0.2', '0.3'],
    ['-1.25', '0.25', '-1'],
    ['0', '0', '0'],
    ['.05', '0', '0.05'],
  ])('%s + %s → %s', (a, b, text) => {
    expect(decimalText(plus(x(a), x(b)))).toBe(text);
  });

  it('writes a fraction with no decimal text to twelve places', () => {
    // No power of ten is a multiple of 3, so only the limit on places ends the search here.
    expect(decimalText(dividedBy(exact(1), exact(3)))).toBe('0.333333333333');
  });
});
