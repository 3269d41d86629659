/*
 * Runs loan terms through the same path as the result screen's data, from `readLoanParts` to
 * `repaymentPlans`, and checks both ways of repaying them. The headline figures are compared with
 * fixed amounts, while the totals are recounted from the rows. Combined loans are included, with
 * parts of equal and of different length.
 */
import { describe, expect, it } from 'vitest';
import { centsText } from './exact';
import { repaymentPlans } from './repayment';
import { readLoanParts, type LoanTerms } from './terms';

const plansOf = (terms: LoanTerms[]) => repaymentPlans(readLoanParts(terms)!);
const text = (o: Record<string, bigint>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, centsText(v)]));

describe('both ways of repaying', () => {
  // Each part is rounded before the parts are added: 5156.37 + 2176.03 = 7332.40. Where the terms
  // differ, the schedule has the length of the longer one (480 months), and the monthly figure
  // holds only while both parts are still being repaid.
  it.each([
    [[{ amount: '100', years: 30, rate: '4.65' }], 360, '5156.37', '6652.78', '10.76'],
    [[{ amount: '50', years: 30, rate: '3.25' }], 360, '2176.03', '2743.06', '3.76'],
    [
      [
        { amount: '100', years: 30, rate: '4.65' },
        { amount: '50', years: 30, rate: '3.25' },
      ],
      360,
      '7332.40',
      '9395.84',
      '14.52',
    ],
    [
      [
        { amount: '100', years: 20, rate: '4.65' },
        { amount: '50', years: 40, rate: '3.25' },
      ],
      480,
      '8270.46',
      '10437.51',
      '18.97',
    ],
  ])('%j: %i months, %s a month; by equal principal %s first, falling by %s', (terms, months, monthly, first, decrease) => {
    const plans = plansOf(terms);
    expect(centsText(plans.instalment.monthly)).toBe(monthly);
    expect(text({ first: plans.principal.first, decrease: plans.principal.decrease })).toEqual({ first, decrease });
    for (const plan of [plans.instalment, plans.principal]) {
      expect(plan.rows).toHaveLength(months);
      expect(centsText(plan.rows.at(-1)!.balance)).toBe('0.00');
      expect(plan.interest).toBe(plan.rows.reduce((s, r) => s + r.interest, 0n));
      expect(plan.repayment).toBe(plan.rows.reduce((s, r) => s + r.payment, 0n));
    }
    // equal principal repays sooner, so it costs less interest
    expect(plans.principal.interest < plans.instalment.interest).toBe(true);
  });

  it('the totals of 100万 at 4.65% over 30 years', () => {
    const plans = plansOf([{ amount: '100', years: 30, rate: '4.65' }]);
    // 360 payments of 5156.37 would make 1856293.20; the total is 1.42 lower because the last
    // month repays just the balance left.
    expect(text({ interest: plans.instalment.interest, repayment: plans.instalment.repayment })).toEqual({
      interest: '856291.78',
      repayment: '1856291.78',
    });
    // The unrounded formula gives 699437.50 of interest; rounding every month to the cent brings
    // the sum to 699436.94.
    expect(text({ interest: plans.principal.interest, repayment: plans.principal.repayment })).toEqual({
      interest: '699436.94',
      repayment: '1699436.94',
    });
  });
});
