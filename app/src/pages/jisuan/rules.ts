import { parseExact, TERM_YEARS, type LoanKind } from '@/mortgage';
import { textOf } from '@/shared/text';

export const RATES_KEYWORDS = 'LPR,gjj';

export const KINDS: ReadonlyArray<{ value: LoanKind; label: string }> = [
  { value: 0, label: '商业贷款' },
  { value: 1, label: '组合贷款' },
  { value: 2, label: '公积金贷款' },
];

export const TERM_LABELS = TERM_YEARS.map((y) => `${y}年`);
/** 10 years, the term both pickers start at */
export const FIRST_TERM = 0;

export const METHOD = '按贷款总额';
export const RATE_METHOD = '按最新LPR';

export interface GjjRate {
  label: string;
  lv: string;
}

export const gjjRateOf = (lv: string): GjjRate => ({ label: `最新基准利率(${lv}%)`, lv });
export const FIRST_LPR = '4.65';
export const FIRST_GJJ = gjjRateOf('3.25');

/** The first entry's body of one keyword, when it is a rate (a decimal); a body that is none is not taken. */
function rateOf(data: unknown, keyword: string): string | undefined {
  const list = (data as Record<string, unknown> | null | undefined)?.[keyword];
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const body = first && typeof first === 'object' ? textOf((first as { body?: unknown }).body).trim() : '';
  return parseExact(body) ? body : undefined;
}

/** Today's rates from the reply of `LPR,gjj`: the LPR, and the provident rate entry. */
export function readRates(data: unknown): { LPR?: string; gjj?: GjjRate } {
  const lpr = rateOf(data, 'LPR');
  const gjj = rateOf(data, 'gjj');
  return { ...(lpr ? { LPR: lpr } : {}), ...(gjj ? { gjj: gjjRateOf(gjj) } : {}) };
}

/** "4.65%+20(‱)=4.85%"; empty basis points show as 0, negative ones with a minus in place of the plus. */
export function rateFormula(lpr: string, jidian: string, sdlv: string): string {
  const typed = jidian.trim();
  const bp = parseExact(typed) ? typed : '0';
  const sign = bp.startsWith('-') ? '-' : '+';
  return `${lpr}%${sign}${bp.replace(/^[-+]/, '')}(‱)=${sdlv}%`;
}

/** What a number input keeps of the typed text: digits and one decimal point, and a leading minus where allowed. */
export function numberText(raw: string, negative: boolean): string {
  const minus = negative && raw.trimStart().startsWith('-') ? '-' : '';
  const [int = '', ...rest] = raw.replace(/[^\d.]/g, '').split('.');
  return minus + int + (rest.length ? `.${rest.join('')}` : '');
}
