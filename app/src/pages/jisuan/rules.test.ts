/*
 * Checks the calculator's text and parsing helpers with plain values, without mounting a screen.
 * The cases settle which reply bodies count as rates, how the rate line is put together and what
 * an input keeps of typed text.
 */
import { describe, expect, it } from 'vitest';
import { numberText, rateFormula, readRates } from './rules';

describe('rates from the reply', () => {
  it.each([
    [
      'both',
      { LPR: [{ body: '3.45' }, { body: '9' }], gjj: [{ body: 2.85 }] },
      { LPR: '3.45', gjj: { label: '最新基准利率(2.85%)', lv: '2.85' } },
    ],
    ['the LPR only', { LPR: [{ body: '3.45' }], gjj: [] }, { LPR: '3.45' }],
    ['bodies that are no rates', { LPR: [{ body: '' }], gjj: [{ body: '3.1%' }] }, {}],
    ['no lists', { LPR: 'x' }, {}],
    ['no data', null, {}],
  ])('%s', (_name, data, rates) => {
    expect(readRates(data)).toEqual(rates);
  });
});

describe('the commercial rate as shown', () => {
  // `sdlv` is passed in already computed; the function just formats it.
  it.each([
    ['4.65', '', '4.65', '4.65%+0(‱)=4.65%'],
    ['4.65', '20', '4.85', '4.65%+20(‱)=4.85%'],
    ['4.65', '-30', '4.35', '4.65%-30(‱)=4.35%'],
    ['4.65', '-', '4.65', '4.65%+0(‱)=4.65%'],
    ['3.5', '12.5', '3.63', '3.5%+12.5(‱)=3.63%'],
  ])('LPR %s with %j basis points', (lpr, jidian, sdlv, text) => {
    expect(rateFormula(lpr, jidian, sdlv)).toBe(text);
  });
});

describe('what a number input keeps', () => {
  // `\d` matches ASCII digits alone, so full-width １００ leaves nothing. A minus counts at the start
  // only: "3-0" becomes 30.
  it.each([
    ['100', false, '100'],
    ['100.50', false, '100.50'],
    ['1a0.5.0', false, '10.50'],
    ['-30', false, '30'],
    ['-30', true, '-30'],
    ['3-0', true, '30'],
    ['.5', false, '.5'],
    ['-', true, '-'],
    ['１００', false, ''],
    ['', true, ''],
  ])('%j (minus allowed: %s) → %j', (raw, negative, kept) => {
    expect(numberText(raw, negative)).toBe(kept);
  });
});
