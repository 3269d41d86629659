/**
 * One loan repaid month by month, by equal instalments (等额本息) or by equal principal (等额本金). Amounts are
 * whole cents; a month's interest is the balance times the monthly rate, rounded to the cent, and the last month
 * repays whatever balance is left, so every schedule ends at 0.00.
 */
import { dividedBy, exact, isZero, minus, plus, power, roundWhole, times, toCents, type Exact } from './exact';

export interface LoanPart {
  /** the amount lent, in yuan */
  principal: Exact;
  months: number;
  /** percent a year */
  yearlyRate: Exact;
}

/** One month of a schedule, in cents. */
export interface ScheduleRow {
  month: number;
  payment: bigint;
  principal: bigint;
  interest: bigint;
  /** what is still owed after this month */
  balance: bigint;
}

export const monthlyRate = (part: LoanPart): Exact => dividedBy(part.yearlyRate, exact(1200));

/**
 * The equal monthly instalment: P × r × F ÷ (F − 1) with F = (1 + r)^n. At a rate of 0 the formula has no value
 * (F − 1 is 0) and the loan is repaid as P ÷ n.
 */
export function instalment(part: LoanPart): bigint {
  const r = monthlyRate(part);
  const n = exact(part.months);
  if (isZero(r)) return toCents(dividedBy(part.principal, n));
  const f = power(plus(exact(1), r), part.months);
  return toCents(dividedBy(times(times(part.principal, r), f), minus(f, exact(1))));
}

/** Equal principal: how much less each month's payment is than the one before (the monthly share's interest). */
export function principalDecrease(part: LoanPart): bigint {
  return toCents(times(dividedBy(part.principal, exact(part.months)), monthlyRate(part)));
}

const magnitude = (n: bigint) => (n < 0n ? -n : n);

/** Builds a schedule from the principal each month repays (before the last month, which clears the balance). */
function schedule(part: LoanPart, principalOf: (interest: bigint) => bigint): ScheduleRow[] {
  const r = monthlyRate(part);
  const rows: ScheduleRow[] = [];
  let balance = toCents(part.principal);
  for (let month = 1; month <= part.months; month++) {
    const interest = roundWhole(times(exact(balance), r));
    const planned = principalOf(interest);
    // the last month, or a month that would repay more than is owed, repays exactly the balance
    const principal = month === part.months || magnitude(planned) > magnitude(balance) ? balance : planned;
    balance -= principal;
    rows.push({ month, payment: principal + interest, principal, interest, balance });
  }
  return rows;
}

/** Equal instalments: the same payment every month, of which the interest part shrinks. */
export function instalmentSchedule(part: LoanPart): ScheduleRow[] {
  const payment = instalment(part);
  return schedule(part, (interest) => payment - interest);
}

/** Equal principal: the same share of the principal every month, plus that month's interest. */
export function principalSchedule(part: LoanPart): ScheduleRow[] {
  const share = roundWhole(dividedBy(exact(toCents(part.principal)), exact(part.months)));
  return schedule(part, () => share);
}

/** Several loans repaid side by side (a combined loan): month by month, the sum of the rows of each. */
export function combineSchedules(schedules: ScheduleRow[][]): ScheduleRow[] {
  const months = Math.max(0, ...schedules.map((s) => s.length));
  const rows: ScheduleRow[] = [];
  for (let i = 0; i < months; i++) {
    const row: ScheduleRow = { month: i + 1, payment: 0n, principal: 0n, interest: 0n, balance: 0n };
    for (const s of schedules) {
      const r = s[i];
      if (!r) continue;
      row.payment += r.payment;
      row.principal += r.principal;
      row.interest += r.interest;
      row.balance += r.balance;
    }
    rows.push(row);
  }
  return rows;
}

/** What a schedule costs in all. */
export function totals(rows: readonly ScheduleRow[]): { interest: bigint; repayment: bigint } {
  let interest = 0n;
  let repayment = 0n;
  for (const r of rows) {
    interest += r.interest;
    repayment += r.payment;
  }
  return { interest, repayment };
}
