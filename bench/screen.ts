/** What the list screen sends with every page request: every filter field, most of them empty, and the device id. */
const SCREEN_FIELDS = [
  'city_id',
  'district_id',
  'estate_id',
  'price',
  'proportion',
  'jishou_id',
  'home_type_id',
  'fuxing_shi_id',
  'fuxing_wei_id',
  'orientation_id',
  'premises_permit_id',
  'fitment_id',
  'carbarn',
  'rent_out_type_id',
  'payment_id',
  'biantao_id',
  'louceng_min',
  'louceng_max',
  'search',
  'exclusive',
];

export const screenBody = (fields: Record<string, string>, page: number): string =>
  new URLSearchParams({
    type: fields.type ?? '',
    page: String(page),
    page_size: '20',
    ...Object.fromEntries(SCREEN_FIELDS.map((k) => [k, fields[k] ?? ''])),
    device_id: '3f2a9c1e-77aa-4bde-9c41-0a1b2c3d4e5f',
  }).toString();
