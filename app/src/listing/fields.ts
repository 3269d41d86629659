import { LISTING_FIELD_TYPES, listingFieldsOf, type API, type ListingField } from '@zyl/contract';
import type { FieldsFor } from '@/service/request';

/**
 * Which listing types carry each field of /api/issue/save, in the order the
 * fields are sent (shared with the server, which stores exactly these).
 * `token` and `type` go with every save, `id` only with an edit; they are
 * added by `fieldsForType`.
 */
export { LISTING_FIELD_TYPES, type ListingField };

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
  return ['token', ...(opts.edit ? (['id'] as const) : []), 'type', ...listingFieldsOf(Number(t))];
}

/** The request of a save as the contract types it: a value not known goes as null, which is sent as empty text. */
export type SaveRequest = FieldsFor<typeof API.issueSave>;

/** The values a save may take, by the contract's names; `img` may be given as the ordered list of stored paths. */
export type SaveValues = Partial<Omit<SaveRequest, 'type' | 'img'>> & { img?: string | readonly string[] | null };

/** A value of the type's own, or null (sent as empty text) when there is none. */
function take<K extends ListingField>(to: SaveRequest, from: SaveRequest, field: K): void {
  to[field] = from[field] ?? null;
}

/**
 * The request of a save: exactly the fields of the type, taken from
 * `values`; a field without a value is sent as empty text. `type` is always
 * the given type, and `id` is sent only when `values.id` is set. The pictures
 * go joined with ",".
 */
export function saveFields(t: number | string, values: SaveValues): SaveRequest {
  const { img, ...rest } = values;
  const from: SaveRequest = {
    ...rest,
    token: values.token ?? null,
    type: t,
    city_id: values.city_id ?? null,
    img: typeof img === 'object' && img ? img.join(',') : img,
  };
  const edit = values.id !== undefined && values.id !== null && values.id !== '';
  const out: SaveRequest = { token: from.token, ...(edit ? { id: values.id } : {}), type: t, city_id: null };
  for (const f of listingFieldsOf(Number(t))) take(out, from, f);
  return out;
}
