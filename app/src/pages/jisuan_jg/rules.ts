import { centsText, type RepaymentPlans, type ScheduleRow } from '@/mortgage';

export const INSTALMENT_NOTE = '每月还款金额不变，其中还款的本金逐月递增，利息逐月递减。计算结果仅供参考。';
export const PRINCIPAL_NOTE = '每月还款的本金不变，利息逐月递减，每月还款金额逐月递减。计算结果仅供参考。';

export type Method = 'instalment' | 'principal';

export const METHODS: ReadonlyArray<{ value: Method; label: string }> = [
  { value: 'instalment', label: '等额本息' },
  { value: 'principal', label: '等额本金' },
];

/** A figure of one method as its row shows it: the label, the amount and its unit. */
export interface Figure {
  label: string;
  value: string;
  unit: string;
}

/** The figures beyond the loan's amount and term: what the method costs in all. */
export function totalsOf(plans: RepaymentPlans, method: Method): Figure[] {
  const plan = plans[method];
  return [
    { label: '支付利息', value: centsText(plan.interest), unit: '元' },
    { label: '还款总额', value: centsText(plan.repayment), unit: '元' },
  ];
}

/** One schedule row's cells: the month, then payment, principal, interest and what is still owed, in yuan. */
export function scheduleCells(row: ScheduleRow): string[] {
  return [String(row.month), ...[row.payment, row.principal, row.interest, row.balance].map(centsText)];
}

export const SCHEDULE_HEAD = ['期数', '月供', '本金', '利息', '剩余本金'];
