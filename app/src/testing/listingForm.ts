/** What the listing forms read from the server, and the hands that fill them in. */
import type { VueWrapper } from '@vue/test-utils';
import { API } from '@zyl/contract';
import type { Phone } from './phone';

export const CITIES = [
  { id: 31, title: '无锡' },
  { id: 93, title: '宜兴' },
];

/** A community as the community picker hands it back: district 57 in its path. */
export const COMMUNITY = { id: 501, title: '阳光花园', path: '-31-93-57-97-' };

/** One list per option group, ids telling the groups apart. */
export const OPTION_LISTS = {
  jishou: [
    { id: 11, title: '一手' },
    { id: 12, title: '二手' },
  ],
  type: [{ id: 21, title: '住宅' }],
  biantao: [{ id: 31, title: '边套' }],
  fuxing_shi: [
    { id: 41, title: '1室' },
    { id: 42, title: '2室' },
  ],
  fuxing_ting: [{ id: 51, title: '1厅' }],
  fuxing_wei: [
    { id: 61, title: '1卫' },
    { id: 62, title: '2卫' },
    { id: 63, title: '3卫' },
  ],
  orientation: [{ id: 71, title: '南北' }],
  fitment: [
    { id: 81, title: '毛坯' },
    { id: 82, title: '精装' },
  ],
  premises_permit: [{ id: 91, title: '满五唯一' }],
  carbarn: [
    { id: 101, title: '有' },
    { id: 102, title: '无' },
  ],
  rent_out_type: [{ id: 111, title: '整租' }],
  payment: [{ id: 121, title: '押一付一' }],
};

/** The city list and the option lists answered for every type. */
export function formLists(backend: Phone): void {
  backend.on(API.issueGetCity, { code: 1, msg: '', data: CITIES });
  backend.on(API.getCityDis, { code: 1, msg: '', data: OPTION_LISTS });
}

/** The input (or text area) of a form row. */
export function rowInput(w: VueWrapper, row: string) {
  return w.get(`[data-row="${row}"] input, [data-row="${row}"] textarea`);
}

/** What a picker row shows. */
export function rowValue(w: VueWrapper, row: string): string {
  return w.get(`[data-row="${row}"] .van-cell__value`).text();
}

/** Exactly the fields each type sends, by name. */
export const SENT_FIELDS: Record<number, readonly string[]> = {
  1: [
    'token',
    'type',
    'city_id',
    'district_id',
    'estate_id',
    'exclusive',
    'jishou_id',
    'home_type_id',
    'biantao_id',
    'price',
    'fuxing_shi_id',
    'fuxing_ting_id',
    'fuxing_wei_id',
    'proportion',
    'orientation_id',
    'floor_id',
    'zonggao',
    'premises_permit_id',
    'fitment_id',
    'carbarn',
    'img',
    'remarks',
  ],
  2: [
    'token',
    'type',
    'city_id',
    'district_id',
    'estate_id',
    'exclusive',
    'price',
    'fuxing_shi_id',
    'fuxing_ting_id',
    'fuxing_wei_id',
    'proportion',
    'orientation_id',
    'floor_id',
    'zonggao',
    'fitment_id',
    'cash_pledge',
    'rent_out_type_id',
    'payment_id',
    'img',
    'remarks',
  ],
  3: [
    'token',
    'type',
    'city_id',
    'district_id',
    'estate_id',
    'exclusive',
    'jishou_id',
    'price',
    'proportion',
    'premises_permit_id',
    'fitment_id',
    'img',
    'remarks',
  ],
  4: [
    'token',
    'type',
    'city_id',
    'district_id',
    'estate_id',
    'exclusive',
    'jishou_id',
    'price',
    'proportion',
    'floor_id',
    'zonggao',
    'premises_permit_id',
    'fitment_id',
    'img',
    'remarks',
  ],
  5: [
    'token',
    'type',
    'city_id',
    'district_id',
    'estate_id',
    'exclusive',
    'price',
    'proportion',
    'fitment_id',
    'cash_pledge',
    'rent_out_type_id',
    'payment_id',
    'img',
    'remarks',
  ],
  6: [
    'token',
    'type',
    'city_id',
    'district_id',
    'estate_id',
    'exclusive',
    'price',
    'proportion',
    'orientation_id',
    'floor_id',
    'zonggao',
    'fitment_id',
    'cash_pledge',
    'rent_out_type_id',
    'payment_id',
    'img',
    'remarks',
  ],
  7: ['token', 'type', 'city_id', 'title', 'content'],
  8: ['token', 'type', 'city_id', 'title', 'content'],
};
