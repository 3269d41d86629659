import type { ListingType } from '@zyl/contract';

const ALL: readonly ListingType[] = [1, 2, 3, 4, 5, 6, 7, 8];
const OFFERS: readonly ListingType[] = [1, 2, 3, 4, 5, 6];
const SALES: readonly ListingType[] = [1, 3, 4];
const RENTS: readonly ListingType[] = [2, 5, 6];
const REQUESTS: readonly ListingType[] = [7, 8];

/**
 * Which listing types carry each field of /api/issue/save, in the order the
 * fields are sent. `token` and `type` go with every save, `id` only with an
 * edit; they are added by `fieldsForType`.
 */
export const LISTING_FIELD_TYPES = {
  city_id: ALL,
  district_id: OFFERS,
  estate_id: OFFERS,
  exclusive: OFFERS,
  jishou_id: SALES,
  home_type_id: [1],
  biantao_id: [1],
  price: OFFERS,
  fuxing_shi_id: [1, 2],
  fuxing_ting_id: [1, 2],
  fuxing_wei_id: [1, 2],
  proportion: OFFERS,
  orientation_id: [1, 2, 6],
  floor_id: [1, 2, 4, 6],
  zonggao: [1, 2, 4, 6],
  premises_permit_id: SALES,
  fitment_id: OFFERS,
  carbarn: [1],
  cash_pledge: RENTS,
  rent_out_type_id: RENTS,
  payment_id: RENTS,
  img: OFFERS,
  remarks: OFFERS,
  title: REQUESTS,
  content: REQUESTS,
} as const satisfies Record<string, readonly ListingType[]>;

export type ListingField = keyof typeof LISTING_FIELD_TYPES;
export type SaveField = 'token' | 'id' | 'type' | ListingField;

/** True when listing type `t` carries `field` (token and type: always; id: never, it marks an edit). */
export function carriesField(t: number | string, field: SaveField): boolean {
  if (field === 'token' || field === 'type') return true;
  if (field === 'id') return false;
  return (LISTING_FIELD_TYPES[field] as readonly number[]).includes(Number(t));
}

/**
 * The exact names of the form fields a save of type `t` sends, in order.
 * An edit (`edit: true`) adds `id` right after `token`.
 */
export function fieldsForType(t: number | string, opts: { edit?: boolean } = {}): SaveField[] {
  const own = (Object.keys(LISTING_FIELD_TYPES) as ListingField[]).filter((f) => carriesField(t, f));
  return ['token', ...(opts.edit ? (['id'] as const) : []), 'type', ...own];
}

/** `img` may be given as the ordered list of stored paths; it is sent joined with ",". */
export type SaveValues = Partial<Record<Exclude<SaveField, 'img'>, string | number | null | undefined>> & {
  img?: string | string[] | null;
};

/**
 * The request fields of a save: exactly the fields of the type, taken from
 * `values`; a field without a value is sent as empty text. `type` is always
 * the given type, and `id` is sent only when `values.id` is set.
 */
export function saveFields(t: number | string, values: SaveValues): Record<string, string> {
  const edit = values.id !== undefined && values.id !== null && values.id !== '';
  const out: Record<string, string> = {};
  for (const f of fieldsForType(t, { edit })) {
    const v = f === 'type' ? t : values[f];
    out[f] = v === undefined || v === null ? '' : Array.isArray(v) ? v.join(',') : String(v);
  }
  return out;
}
