import { isSaleType } from './types';
import { shiftDecimal } from './decimal';

/**
 * The price a form sends, from the text typed: types 1, 3, 4 are typed in 万元
 * and sent in yuan (× 10000, exact: "1.1" → "11000"); rents go as typed.
 * Empty stays empty; text that is not a number goes unchanged, so the
 * backend's refusal names it instead of the form silently dropping it.
 */
export function priceFromForm(t: number | string, typed: string | number | null | undefined): string {
  const text = typed === null || typed === undefined ? '' : String(typed).trim();
  if (text === '' || !isSaleType(t)) return text;
  return shiftDecimal(text, 4) ?? text;
}

/** A stored price (yuan) as the edit form shows it: ÷ 10000 for types 1, 3, 4, unchanged otherwise. */
export function priceToForm(t: number | string, stored: string | number | null | undefined): string {
  const text = stored === null || stored === undefined ? '' : String(stored).trim();
  if (text === '' || !isSaleType(t)) return text;
  return shiftDecimal(text, -4) ?? text;
}
