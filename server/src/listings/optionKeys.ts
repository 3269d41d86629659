import { OPTION_GROUPS, type OptionKey } from '@zyl/contract';

const SALES = [1, 3, 4];
const RENTS = [2, 5, 6];
const OFFERS = [1, 2, 3, 4, 5, 6];

/** The listing types whose forms carry each option group (types 7 and 8 carry none). */
export const OPTION_TYPES: Record<OptionKey, readonly number[]> = {
  jishou: SALES,
  type: [1],
  biantao: [1],
  fuxing_shi: [1, 2],
  fuxing_ting: [1, 2],
  fuxing_wei: [1, 2],
  orientation: [1, 2, 6],
  premises_permit: SALES,
  fitment: OFFERS,
  carbarn: [1],
  rent_out_type: RENTS,
  payment: RENTS,
};

/** Option group keys of a listing type, in the order of OPTION_GROUPS. */
export function optionKeysOf(type: number): OptionKey[] {
  return OPTION_GROUPS.map((g) => g.key).filter((k) => OPTION_TYPES[k].includes(type));
}
