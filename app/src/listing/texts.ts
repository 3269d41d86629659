import type { ListingDetail, OptionRecord } from '@zyl/contract';
import { isRentType } from './types';
import { LISTING_OPTION_ROWS } from './options';
import { textOf } from '@/shared/text';

type Titled = Pick<OptionRecord, 'title'> | null | undefined | '';

function titleOf(o: Titled): string {
  return o && typeof o === 'object' ? textOf(o.title) : '';
}

function present(o: Titled): boolean {
  return !!o && typeof o === 'object' && titleOf(o) !== '';
}

/** 户型 on the forms: the three chosen titles (rooms, living rooms, bathrooms) with one blank between each two. */
export function huxingFormText(shi: Titled, ting: Titled, wei: Titled): string {
  return [shi, ting, wei].map(titleOf).join(' ');
}

type HuxingParts = Partial<Pick<ListingDetail, 'fuxingShiTypes' | 'fuxingTingTypes' | 'fuxingWeiTypes'>>;

/** 户型 of a loaded Listing for the edit form: only when all three parts are present, else "". */
export function huxingFormTextOf(l: HuxingParts): string {
  const parts = [l.fuxingShiTypes, l.fuxingTingTypes, l.fuxingWeiTypes];
  return parts.every(present) ? huxingFormText(parts[0], parts[1], parts[2]) : '';
}

/** 户型 on the detail screen: the titles of the parts present, without separator; "" hides the cell. */
export function huxingDetailText(l: HuxingParts): string {
  return [l.fuxingShiTypes, l.fuxingTingTypes, l.fuxingWeiTypes].filter(present).map(titleOf).join('');
}

/** Label of the price on the detail screen. */
export function detailPriceLabel(t: number | string): '租金' | '总价' {
  return isRentType(t) ? '租金' : '总价';
}

/**
 * The heading of the detail screen: the request types name themselves; offers
 * show their community, which guests never see.
 */
export function detailHeading(l: Pick<ListingDetail, 'type' | 'estates'>, loggedIn: boolean): string {
  const t = Number(l.type);
  if (t === 7) return '房屋求购';
  if (t === 8) return '房屋求租';
  if (!loggedIn) return '宅悦邻小区';
  return titleOf(l.estates as Titled);
}

export interface DetailFact {
  label: string;
  value: string;
  /** remarks take a line of full width */
  wide?: boolean;
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function detailLabelOf(readAs: string): string {
  return LISTING_OPTION_ROWS.find((r) => r.readAs.includes(readAs))?.detailLabel ?? '';
}

/** The fact lines of an offer on the detail screen, in order; each only when its value is present ("独家：" always). */
export function detailFacts(l: Partial<ListingDetail>): DetailFact[] {
  const facts: DetailFact[] = [];
  const option = (readAs: keyof ListingDetail) => {
    const o = l[readAs] as Titled;
    if (present(o)) facts.push({ label: detailLabelOf(readAs), value: titleOf(o) });
  };
  const plain = (label: string, v: unknown, suffix = '') => {
    if (filled(v)) facts.push({ label, value: textOf(v) + suffix });
  };
  option('rentOutTypes');
  option('payments');
  facts.push({ label: '独家：', value: Number(l.exclusive) === 1 ? '是' : '否' });
  option('jishous');
  option('premisesPermits');
  option('orientations');
  plain('楼层：', l.floor_id, '层');
  plain('总高：', l.zonggao, '层');
  plain('押金：', l.cash_pledge);
  option('carbarns');
  option('homeTypes');
  option('fitments');
  option('biantaoTypes');
  if (filled(l.remarks)) facts.push({ label: '备注：', value: String(l.remarks), wide: true });
  return facts;
}
