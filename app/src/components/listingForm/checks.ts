import { formChecksOf, type FormCheck, type FormMode } from '@zyl/contract';

export type { FormMode };

/** What the checks read: the city and community by their shown names, 户型 by its three ids, the rest by their typed value. */
export interface CheckedValues {
  city_name: string;
  xq_name: string;
  jiage: unknown;
  mianji: unknown;
  louceng: unknown;
  yajin: unknown;
  title: unknown;
  content: unknown;
  huxing: readonly unknown[];
}

/**
 * Typed values are text, so a typed "0" is a value; a value loaded from a stored Listing may be the number 0,
 * which counts as missing.
 */
export function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

function passes(check: FormCheck, v: CheckedValues): boolean {
  switch (check) {
    case 'city':
      return !missing(v.city_name);
    case 'community':
      return !missing(v.xq_name);
    case 'huxing':
      return v.huxing.length === 3 && v.huxing.every((id) => !missing(id));
    case 'price':
      return !missing(v.jiage);
    case 'area':
      return !missing(v.mianji);
    case 'floor':
      return !missing(v.louceng);
    case 'deposit':
      return !missing(v.yajin);
    case 'title':
      return !missing(v.title);
    case 'content':
      return !missing(v.content);
  }
}

/** The message of the form's first check (the server's table) that fails for the type, or '' when every check passes. */
export function firstFailure(mode: FormMode, type: number, values: CheckedValues): string {
  return formChecksOf(mode, type).find(({ check }) => !passes(check, values))?.msg ?? '';
}
