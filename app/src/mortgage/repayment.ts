/** Both ways of repaying a loan of one or more parts, with their schedules and totals, for the result screen. */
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

export interface MethodPlan {
  /** month by month, the parts added together */
  rows: ScheduleRow[];
  /** cents, summed over the schedule: what the bank actually collects */
  interest: bigint;
  repayment: bigint;
}

export interface RepaymentPlans {
  /** 等额本息: the monthly payment (each part's rounded instalment, added) */
  instalment: MethodPlan & { monthly: bigint };
  /** 等额本金: the first month's payment and the monthly decrease */
  principal: MethodPlan & { first: bigint; decrease: bigint };
}

function plan(rows: ScheduleRow[]): MethodPlan {
  return { rows, ...totals(rows) };
}

export function repaymentPlans(parts: readonly LoanPart[]): RepaymentPlans {
  const byPrincipal = plan(combineSchedules(parts.map(principalSchedule)));
  return {
    instalment: { ...plan(combineSchedules(parts.map(instalmentSchedule))), monthly: sum(parts.map(instalment)) },
    principal: {
      ...byPrincipal,
      first: byPrincipal.rows[0]?.payment ?? 0n,
      decrease: sum(parts.map(principalDecrease)),
    },
  };
}

function sum(values: bigint[]): bigint {
  return values.reduce((a, b) => a + b, 0n);
}
