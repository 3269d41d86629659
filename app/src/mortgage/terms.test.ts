/*
 * Checks how untyped input becomes loan parts: valid terms are converted to yuan and months, and a
 * single unusable part makes the whole result null.
 */
import { describe, expect, it } from 'vitest';
import { readLoanParts } from './terms';

describe('loan parts handed to the result screen', () => {
  it('reads each part into yuan and months', () => {
    const parts = readLoanParts([
      { amount: '100.5', years: 30, rate: '4.65' },
      { amount: '50', years: 10, rate: '3.25' },
    ]);
    // The principal is an unreduced fraction, 10050000/10 for the first part, so its value is
    // compared and not its terms.
    expect(parts?.map((p) => [Number(p.principal.num) / Number(p.principal.den), p.months])).toEqual([
      [1005000, 360],
      [500000, 120],
    ]);
  });

  // The wrong shapes fail the type check; "abc" and the two bad terms pass it and fail on
  // conversion.
  it.each([
    ['nothing', undefined],
    ['an empty list', []],
    ['no list', { amount: '100', years: 30, rate: '4.65' }],
    ['an amount as a number', [{ amount: 100, years: 30, rate: '4.65' }]],
    ['a rate that is no number', [{ amount: '100', years: 30, rate: 'abc' }]],
    ['a term of 0 years', [{ amount: '100', years: 0, rate: '4.65' }]],
    ['a term of half a year', [{ amount: '100', years: 0.5, rate: '4.65' }]],
    ['one bad part among good ones', [{ amount: '100', years: 30, rate: '4.65' }, null]],
  ])('%s gives none', (_name, value) => {
    expect(readLoanParts(value)).toBeNull();
  });
});
