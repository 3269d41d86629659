/** The calculator form's arithmetic: the commercial rate it shows, the checks of 开始计算 and what it hands on. */
import { centsText, decimalText, fixed2, parseExact, plus, times, ZERO, type Exact } from './exact';
import { instalment } from './loan';
import { toLoanPart, type LoanTerms } from './terms';

/** 0 commercial, 1 combined, 2 provident fund */
export type LoanKind = 0 | 1 | 2;

export const TERM_YEARS = [10, 20, 30, 40] as const;

export const MISSING_GJJ = '请输入公积金金额';
export const MISSING_SD = '请输入商贷金额';

const BASIS_POINT: Exact = { num: 1n, den: 100n };

/** LPR + 0.01 × basis points, with two decimals; basis points that are empty (or not yet a number, "-") count as 0. */
export function commercialRate(lpr: string, jidian: string): string {
  return fixed2(plus(parseExact(lpr) ?? ZERO, times(parseExact(jidian) ?? ZERO, BASIS_POINT)));
}

export interface CalcForm {
  fb_type: LoanKind;
  /** commercial amount, 万, as typed */
  jiage: string;
  /** provident amount, 万, as typed */
  jiage_g: string;
  /** the commercial rate as shown (two decimals) */
  sdlv: string;
  sdYears: number;
  gjjYears: number;
  /** the provident rate, percent a year */
  lv: string;
}

/** What the result screen gets: its three query values, and the loan parts behind them. */
export interface Calculation {
  mon_num: string;
  mon: string;
  jiage: string;
  daikuan: LoanTerms[];
}

/**
 * Checks the amounts the kind asks for (the provident one first) and computes the monthly repayment: each part's
 * instalment rounded to the cent, then their sum. An amount counts as missing when it is empty or not a number
 * ("-", "."); "0" is an amount.
 */
export function calculate(form: CalcForm): Calculation | { message: string } {
  const withGjj = form.fb_type !== 0;
  const withSd = form.fb_type !== 2;
  const gjj = withGjj ? parseExact(form.jiage_g) : null;
  if (withGjj && !gjj) return { message: MISSING_GJJ };
  const sd = withSd ? parseExact(form.jiage) : null;
  if (withSd && !sd) return { message: MISSING_SD };

  const daikuan: LoanTerms[] = [];
  if (sd) daikuan.push({ amount: form.jiage.trim(), years: form.sdYears, rate: form.sdlv });
  if (gjj) daikuan.push({ amount: form.jiage_g.trim(), years: form.gjjYears, rate: form.lv });
  let total = 0n;
  for (const terms of daikuan) {
    const part = toLoanPart(terms);
    if (part) total += instalment(part);
  }

  const jiage = form.fb_type === 0 ? form.jiage : form.fb_type === 2 ? form.jiage_g : decimalText(plus(sd ?? ZERO, gjj ?? ZERO));
  return {
    mon_num: centsText(total),
    mon: String(form.fb_type === 2 ? form.gjjYears : form.sdYears),
    jiage,
    daikuan,
  };
}
