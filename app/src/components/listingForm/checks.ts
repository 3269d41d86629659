import { formChecksOf, type FormCheck, type FormMode } from '@zyl/contract';

export type { FormMode };

/** What the checks read: the city and community by their shown names, the rest by the save fields' values. */
export interface CheckedValues {
  city_name: string;
  xq_name: string;
  price: unknown;
  fuxing_shi_id: unknown;
  fuxing_ting_id: unknown;
  fuxing_wei_id: unknown;
  proportion: unknown;
  floor_id: unknown;
  cash_pledge: unknown;
  title: unknown;
  content: unknown;
}

/** The values each check needs. */
const READS: Record<FormCheck, readonly (keyof CheckedValues)[]> = {
  city: ['city_name'],
  community: ['xq_name'],
  price: ['price'],
  huxing: ['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id'],
  area: ['proportion'],
  floor: ['floor_id'],
  deposit: ['cash_pledge'],
  title: ['title'],
  content: ['content'],
};

/**
 * Typed values are text, so a typed "0" is a value; a value loaded from a stored Listing may be the number 0,
 * which counts as missing.
 */
export function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

function passes(check: FormCheck, v: CheckedValues): boolean {
  return READS[check].every((key) => !missing(v[key]));
}

/** The message of the form's first check (the server's table) that fails for the type, or '' when every check passes. */
export function firstFailure(mode: FormMode, type: number, values: CheckedValues): string {
  return formChecksOf(mode, type).find(({ check }) => !passes(check, values))?.msg ?? '';
}
