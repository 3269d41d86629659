export { centsText, fixed2, parseExact, type Exact } from './exact';
export { type LoanPart, type ScheduleRow } from './loan';
export { readLoanParts, type LoanTerms } from './terms';
export {
  calculate,
  commercialRate,
  MISSING_GJJ,
  MISSING_SD,
  TERM_YEARS,
  type CalcForm,
  type Calculation,
  type LoanKind,
} from './calculator';
export { repaymentPlans, type MethodPlan, type RepaymentPlans } from './repayment';
