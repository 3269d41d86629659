import { LISTING_FIELD_TYPES, OPTION_GROUPS, type OptionKey } from '@zyl/contract';

/** Option group keys of a listing type: the groups whose field the type carries, in the order of OPTION_GROUPS (none for types 7 and 8). */
export function optionKeysOf(type: number): OptionKey[] {
  return OPTION_GROUPS.filter((g) => (LISTING_FIELD_TYPES[g.field] as readonly number[]).includes(type)).map((g) => g.key);
}
