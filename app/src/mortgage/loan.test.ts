import { describe, expect, it } from 'vitest';
import { centsText, exact, parseExact, times } from './exact';
import {
  combineSchedules,
  instalment,
  instalmentSchedule,
  principalDecrease,
  principalSchedule,
  totals,
  type LoanPart,
  type ScheduleRow,
} from './loan';

/**
 * The reference below is written apart from the module, in plain BigInt integers: amounts in cents, the yearly rate
 * in hundredths of a percent (4.90% → 490), so the monthly rate is bp / 120000; a tie rounds up.
 */
const RATE_DEN = 120000n;
const roundDiv = (a: bigint, b: bigint) => (2n * a + b) / (2n * b); // a, b ≥ 0

/** the equal instalment from the closed form P·a·(b+a)^n / (b·((b+a)^n − b^n)), rounded once */
function refInstalment(cents: bigint, bp: bigint, months: number): bigint {
  const n = BigInt(months);
  if (bp === 0n) return roundDiv(cents, n);
  const grown = (RATE_DEN + bp) ** n;
  return roundDiv(cents * bp * grown, RATE_DEN * (grown - RATE_DEN ** n));
}

/** equal principal, month by month: a fixed share, the interest on what is owed, the last month takes the rest */
function refPrincipalSchedule(cents: bigint, bp: bigint, months: number): ScheduleRow[] {
  const share = roundDiv(cents, BigInt(months));
  const rows: ScheduleRow[] = [];
  let owed = cents;
  for (let month = 1; month <= months; month++) {
    const interest = roundDiv(owed * bp, RATE_DEN);
    const principal = month === months ? owed : share;
    owed -= principal;
    rows.push({ month, payment: principal + interest, principal, interest, balance: owed });
  }
  return rows;
}

/** a loan of `wan` 万 over `years` at `rate` percent, and the same in the reference's integers */
function loan(wan: string, years: number, rate: string) {
  const part: LoanPart = { principal: times(parseExact(wan)!, exact(10000)), months: years * 12, yearlyRate: parseExact(rate)! };
  const [int = '', frac = ''] = rate.split('.');
  const bp = BigInt(int + frac.padEnd(2, '0'));
  const [wInt = '', wFrac = ''] = wan.split('.');
  const cents = BigInt(wInt + wFrac.padEnd(6, '0'));
  return { part, bp, cents, months: years * 12 };
}

const LOANS: Array<[wan: string, years: number, rate: string]> = [
  ['100', 30, '4.65'],
  ['100', 30, '4.85'],
  ['100', 30, '4.35'],
  ['50', 30, '3.25'],
  ['100', 30, '4.9'],
  ['123.45', 20, '3.1'],
  ['300', 40, '4.65'],
  ['0.01', 10, '5'],
  ['88', 10, '0'],
  ['0', 20, '4.65'],
];

describe('equal instalments', () => {
  it.each([
    // what the worked examples print, and the figures every published table gives for 100万 at 4.9%
    ['100', 30, '4.65', '5156.37'],
    ['100', 30, '4.85', '5276.92'],
    ['100', 30, '4.35', '4978.12'],
    ['50', 30, '3.25', '2176.03'],
    ['100', 30, '4.9', '5307.27'],
    ['100', 20, '4.9', '6544.44'],
    // a yearly rate of 0 repays principal ÷ months
    ['100', 30, '0', '2777.78'],
    ['50', 10, '0', '4166.67'],
    ['0', 30, '4.65', '0.00'],
  ] as const)('%s万 over %i years at %s a year → %s a month', (wan, years, rate, monthly) => {
    expect(centsText(instalment(loan(wan, years, rate).part))).toBe(monthly);
  });

  it.each(LOANS)('%s万 over %i years at %s a year agrees with the closed form in integers', (wan, years, rate) => {
    const { part, bp, cents, months } = loan(wan, years, rate);
    expect(instalment(part)).toBe(refInstalment(cents, bp, months));
  });

  it.each(LOANS)('the schedule of %s万 over %i years at %s a year pays the same every month and ends at 0.00', (wan, years, rate) => {
    const { part, cents, months } = loan(wan, years, rate);
    const rows = instalmentSchedule(part);
    const monthly = instalment(part);
    expect(rows).toHaveLength(months);
    expect(rows.slice(0, -1).every((r) => r.payment === monthly)).toBe(true);
    expect(rows.every((r) => r.payment === r.principal + r.interest && r.interest >= 0n && r.principal >= 0n)).toBe(true);
    expect(rows.reduce((s, r) => s + r.principal, 0n)).toBe(cents);
    expect(centsText(rows.at(-1)!.balance)).toBe('0.00');
    // the last month settles the rounding: at most a cent a month, grown by the interest on it since
    const r = Number(rate) / 1200;
    const grown = r ? ((1 + r) ** months - 1) / r : months;
    const last = Number(rows.at(-1)!.payment - monthly);
    expect(Math.abs(last)).toBeLessThanOrEqual(Math.ceil(grown));
  });
});

describe('equal principal', () => {
  it.each(LOANS)('%s万 over %i years at %s a year matches the month-by-month reference', (wan, years, rate) => {
    const { part, bp, cents, months } = loan(wan, years, rate);
    const rows = principalSchedule(part);
    expect(rows).toEqual(refPrincipalSchedule(cents, bp, months));
    expect(centsText(rows.at(-1)!.balance)).toBe('0.00');
    expect(principalDecrease(part)).toBe(roundDiv(cents * bp, BigInt(months) * RATE_DEN));
  });

  it.each(LOANS)(
    'the total interest of %s万 over %i years at %s a year is the closed form P·r·(n+1)/2 to within a cent a month',
    (wan, years, rate) => {
      const { part, bp, cents, months } = loan(wan, years, rate);
      const closed = roundDiv(cents * bp * BigInt(months + 1), 2n * RATE_DEN);
      const gap = totals(principalSchedule(part)).interest - closed;
      expect(gap < 0n ? -gap : gap).toBeLessThanOrEqual(BigInt(months));
    },
  );

  it.each([
    // published figures: 100万 at 4.9% over 30 years starts at 6861.11 and falls by 11.34 a month
    ['100', 30, '4.9', '6861.11', '11.34'],
    ['100', 30, '4.65', '6652.78', '10.76'],
    ['50', 30, '3.25', '2743.06', '3.76'],
    ['100', 30, '0', '2777.78', '0.00'],
  ] as const)('%s万 over %i years at %s a year starts at %s and falls by %s', (wan, years, rate, first, decrease) => {
    const { part } = loan(wan, years, rate);
    expect(centsText(principalSchedule(part)[0]!.payment)).toBe(first);
    expect(centsText(principalDecrease(part))).toBe(decrease);
  });

  it('the payments fall month by month, by the decrease give or take a cent of rounding', () => {
    const { part } = loan('100', 30, '4.65');
    const rows = principalSchedule(part);
    const decrease = principalDecrease(part);
    for (let i = 1; i < rows.length - 1; i++) {
      const drop = rows[i - 1]!.payment - rows[i]!.payment;
      expect(drop >= decrease - 1n && drop <= decrease + 1n).toBe(true);
    }
  });
});

describe('a combined loan', () => {
  it('adds the parts month by month, and runs on with the longer part alone', () => {
    const long = instalmentSchedule(loan('100', 30, '4.65').part);
    const short = instalmentSchedule(loan('50', 20, '3.25').part);
    const rows = combineSchedules([long, short]);
    expect(rows).toHaveLength(360);
    expect(centsText(rows[0]!.payment)).toBe(centsText(long[0]!.payment + short[0]!.payment));
    expect(rows[0]!.balance).toBe(long[0]!.balance + short[0]!.balance);
    expect(rows[239]!.balance).toBe(long[239]!.balance);
    expect(rows[240]).toEqual({ ...long[240], month: 241 });
    expect(centsText(rows.at(-1)!.balance)).toBe('0.00');
    const sum = totals(rows);
    expect(sum.interest).toBe(totals(long).interest + totals(short).interest);
    expect(sum.repayment).toBe(totals(long).repayment + totals(short).repayment);
  });

  it('of no parts is an empty schedule', () => {
    expect(combineSchedules([])).toEqual([]);
  });
});
