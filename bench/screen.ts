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

/**
 * The page request as a phone's browser sends it: the web build joins its base ("…/") with "/api/…", and fetch
 * adds a browser's headers. The app's page is served with Referrer-Policy: no-referrer, so its requests carry no
 * Referer, and a POST's Origin is "null".
 */
export const PHONE_PATH = '//api/issue/index';
export const PHONE_HEADERS: Record<string, string> = {
  'user-agent': 'Mozilla/5.0 (Linux; Android 13; V2230A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  accept: '*/*',
  'accept-language': 'zh-CN,zh;q=0.9',
  'accept-encoding': 'gzip, deflate, br, zstd',
  origin: 'null',
  'sec-ch-ua': '"Not/A)Brand";v="8", "Chromium";v="126", "Google Chrome";v="126"',
  'sec-ch-ua-mobile': '?1',
  'sec-ch-ua-platform': '"Android"',
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
};

export const screenBody = (fields: Record<string, string>, page: number): string =>
  new URLSearchParams({
    type: fields.type ?? '',
    page: String(page),
    page_size: '20',
    ...Object.fromEntries(SCREEN_FIELDS.map((k) => [k, fields[k] ?? ''])),
    device_id: '3f2a9c1e-77aa-4bde-9c41-0a1b2c3d4e5f',
  }).toString();
