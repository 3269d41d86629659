import { LISTING_FIELD_TYPES, type ListingField } from '@zyl/contract';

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
