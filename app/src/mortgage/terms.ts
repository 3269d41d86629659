/**
 * A loan part as the calculator form hands it to the result screen: the amount in 万 and the yearly rate as texts,
 * so they arrive exactly as they were computed with, and the term in years.
 */
import { exact, parseExact, times } from './exact';
import type { LoanPart } from './loan';

export interface LoanTerms {
  /** in 万 (10,000 yuan) */
  amount: string;
  years: number;
  /** percent a year */
  rate: string;
}

export function toLoanPart(terms: LoanTerms): LoanPart | null {
  const amount = parseExact(terms.amount);
  const yearlyRate = parseExact(terms.rate);
  if (!amount || !yearlyRate || !Number.isInteger(terms.years) || terms.years <= 0) return null;
  return { principal: times(amount, exact(10000)), months: terms.years * 12, yearlyRate };
}

function isLoanTerms(v: unknown): v is LoanTerms {
  if (!v || typeof v !== 'object') return false;
  const t = v as Record<string, unknown>;
  return typeof t.amount === 'string' && typeof t.rate === 'string' && typeof t.years === 'number';
}

/** The loan parts of a screen's in-memory parameter, or null when it holds none that can be computed. */
export function readLoanParts(value: unknown): LoanPart[] | null {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isLoanTerms)) return null;
  const parts = value.map(toLoanPart);
  return parts.every((p) => p !== null) ? parts : null;
}
