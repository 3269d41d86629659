import { CHECKED_FIELDS, formChecksOf, type FormCheck, type FormMode, type ListingField } from '@zyl/contract';

export type { FormMode };

/** The save fields the checks read from the form's state; the city and the community go by their shown names. */
type ReadField = Exclude<ListingField, 'city_id' | 'estate_id'>;

/** What the checks read: the shown city and community names, and the form's values under their save fields. */
export type CheckedValues = { city_name: string; xq_name: string } & Partial<Record<ReadField, unknown>>;

/** A choice the form shows no name for is no choice: the city and the community are checked by the names shown. */
function valueOf(v: CheckedValues, field: ListingField): unknown {
  if (field === 'city_id') return v.city_name;
  if (field === 'estate_id') return v.xq_name;
  return v[field];
}

/**
 * Typed values are text, so a typed "0" is a value; a value loaded from a stored Listing may be the number 0,
 * which counts as missing.
 */
export function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

function passes(check: FormCheck, v: CheckedValues): boolean {
  return CHECKED_FIELDS[check].every((field) => !missing(valueOf(v, field)));
}

/** The message of the form's first check (the server's table) that fails for the type, or '' when every check passes. */
export function firstFailure(mode: FormMode, type: number, values: CheckedValues): string {
  return formChecksOf(mode, type).find(({ check }) => !passes(check, values))?.msg ?? '';
}
