/*
 * Tests the decimal shift on text and the two price conversions built on it. Sale types move the
 * point four places between 万元 and yuan, while rents pass through unshifted. The round trip ties
 * both directions together, since an edit form loads a price with one and saves it with the other.
 */
import { describe, expect, it } from 'vitest';
import { priceFromForm, priceToForm } from './price';
import { isNumberText, shiftDecimal } from './decimal';

describe('shiftDecimal', () => {
  it.each([
    ['1.1', 4, '11000'],
    ['0.0001', 4, '1'],
    ['120', 4, '1200000'],
    ['1.23456', 4, '12345.6'],
    ['0.00001', 4, '0.1'],
    ['.5', 4, '5000'],
    ['5.', 4, '50000'],
    ['007', 4, '70000'],
    ['-1.5', 4, '-15000'],
    ['0', 4, '0'],
    ['-0', 4, '0'],
    [' 80 ', 4, '800000'],
    ['1e3', 4, '10000000'],
    [1200000, -4, '120'],
    ['11000', -4, '1.1'],
    ['1', -4, '0.0001'],
    ['1234567.5', -4, '123.45675'],
    ['100000000000000000000000', -4, '10000000000000000000'],
  ])('%j shifted by %i is %s', (value, places, expected) => {
    expect(shiftDecimal(value, places)).toBe(expected);
  });

  // The two functions must agree on what is no number; the null is what makes the price functions
  // fall back to the text as it stands.
  it.each(['', 'abc', '1.2.3', '-', '.', '1,5', NaN])('%j is not a number', (v) => {
    expect(shiftDecimal(v, 4)).toBeNull();
    expect(isNumberText(v)).toBe(false);
  });

  it('is exact where floating point multiplication is not', () => {
    // the reason the shift works on text
    expect(0.57 * 10000).not.toBe(5700);
    // Moving the point four places turns 0.57 into 5700 with no rounding involved.
    expect(shiftDecimal('0.57', 4)).toBe('5700');
    expect(shiftDecimal('2.01', 4)).toBe('20100');
    expect(shiftDecimal('1.005', 4)).toBe('10050');
  });
});

describe('price into the form and back', () => {
  it.each([
    [1, '120', '1200000'],
    [3, '120', '1200000'],
    [4, '1.1', '11000'],
    [1, '0.0001', '1'],
    [2, '3000', '3000'],
    [5, '3000', '3000'],
    [6, '2500.5', '2500.5'],
    [1, '', ''],
    [2, '', ''],
    ['1', '150', '1500000'],
  ])('type %j typed %j is sent as %j', (type, typed, sent) => {
    // Type 4 turns '1.1' into '11000', but type 2 sends '3000' as typed because only sale types
    // are shifted.
    expect(priceFromForm(type, typed)).toBe(sent);
  });

  it.each([
    [1, 1200000, '120'],
    [3, '11000', '1.1'],
    [4, 1, '0.0001'],
    [2, 3000, '3000'],
    [5, '3000', '3000'],
    [6, 12000, '12000'],
    [1, null, ''],
    [5, undefined, ''],
  ])('type %j stored %j shows %j in the edit form', (type, stored, shown) => {
    expect(priceToForm(type, stored)).toBe(shown);
  });

  it.each([1, 2, 3, 4, 5, 6])('type %i: a loaded price saved unchanged sends the stored price', (type) => {
    for (const stored of ['1200000', '3000', '11000', '15500']) {
      // For type 1 the stored '15500' is shown as '1.55' and must come back as '15500'; a lost
      // digit would change the price on a save that touched nothing.
      expect(priceFromForm(type, priceToForm(type, stored))).toBe(stored);
    }
  });

  it('keeps text that is not a number as typed, so nothing is lost', () => {
    expect(priceFromForm(1, 'abc')).toBe('abc');
  });
});
