import type { Insertable } from 'kysely';
import {
  LISTING_TYPES,
  OPTION_GROUPS,
  isRentType,
  listingFieldsOf,
  type FormCheck,
  type FormCheckEntry,
  type ListingField,
  type OptionKey,
} from '@zyl/contract';
import type { DB } from '../db';
import type { ListingsTable } from '../db/schema';
import type { Form } from '../http/fields';
import { refuse } from '../http/envelope';
import { imagePaths } from '../listings/detail';
import { isOwnUpload } from '../uploads';

/** The values of a listing that its form sets: every column but who, what type, when and the review. */
export type ListingValues = Required<
  Omit<Insertable<ListingsTable>, 'id' | 'user_id' | 'type' | 'status' | 'review_reason' | 'created_at' | 'refresh_at' | 'deleted_at'>
>;

/** What a listing holds in a field its type does not carry. */
export const BLANK_LISTING: Omit<ListingValues, 'city_id'> = {
  district_id: null,
  estate_id: null,
  exclusive: 0,
  jishou_id: null,
  home_type_id: null,
  biantao_id: null,
  price: null,
  fuxing_shi_id: null,
  fuxing_ting_id: null,
  fuxing_wei_id: null,
  proportion: null,
  orientation_id: null,
  floor_id: null,
  zonggao: null,
  premises_permit_id: null,
  fitment_id: null,
  carbarn: null,
  cash_pledge: null,
  rent_out_type_id: null,
  payment_id: null,
  img: '',
  img_count: 0,
  remarks: '',
  title: '',
  content: '',
};

export const MAX_PICTURES = 9;

/** Limits of the typed values: amounts in yuan and ㎡, floors as whole numbers. */
export const VALUE_LIMITS = {
  salePrice: 10_000_000_000,
  rent: 100_000_000,
  deposit: 100_000_000,
  area: 1_000_000,
  lowestFloor: -9,
  highestFloor: 200,
  remarks: 200,
  title: 50,
  content: 2000,
} as const;

/** What a save is told when a value is there but cannot be taken. */
export const SAVE_MSG = {
  closedCity: '所选城市暂未开通',
  notInCity: (place: string) => `所选${place}不属于所选城市`,
  wrongKind: (place: string) => `所选${place}与房源类型不符`,
  wrongDistrict: (place: string) => `所在区域与所选${place}不符`,
  exclusive: '是否独家有误',
  option: (label: string) => `${label}选择有误`,
  salePrice: '请输入正确的价格',
  rent: '请输入正确的租金',
  area: '请输入正确的面积',
  deposit: '请输入正确的押金',
  floor: '请输入正确的楼层',
  storeys: '请输入正确的楼层总高',
  floorAboveStoreys: '楼层不能高于楼层总高',
  tooManyPictures: '最多可上传九张',
  samePicture: '图片不能重复',
  notOwnPicture: '图片无效，请重新上传',
  tooLong: (label: string, max: number) => `${label}最多 ${max} 个字`,
  badText: (label: string) => `${label}含有不支持的字符`,
} as const;

/** The fields each form check stands for. */
const CHECKED_FIELDS: Record<FormCheck, readonly ListingField[]> = {
  city: ['city_id'],
  community: ['estate_id'],
  price: ['price'],
  huxing: ['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id'],
  area: ['proportion'],
  floor: ['floor_id'],
  deposit: ['cash_pledge'],
  title: ['title'],
  content: ['content'],
};

type OptionField = (typeof OPTION_GROUPS)[number]['field'];
const OPTION_OF = new Map<string, { key: OptionKey; label: string }>(OPTION_GROUPS.map((g) => [g.field, g]));

const ID = /^\d{1,9}$/;
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/;
const WHOLE = /^-?\d{1,4}$/;

/** Whether a text holds a control character (or a line or paragraph separator); `lines` lets line breaks and tabs through. */
function hasControl(text: string, lines: boolean): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const control = c < 0x20 || c === 0x7f || c === 0x2028 || c === 0x2029;
    if (control && !(lines && (c === 0x09 || c === 0x0a || c === 0x0d))) return true;
  }
  return false;
}

/** One save being read: the form, what was taken so far, and the lookups the checks share. */
class Reading {
  readonly values: ListingValues;
  private options: Map<string, Set<number>> | undefined;
  /** the chosen community, once read: the district must be its own */
  private estate: { id: number; district_id: number } | undefined;
  /** the community's name in messages: 小区, 商铺 or 楼盘 */
  readonly place: string;

  constructor(
    private readonly db: DB,
    private readonly f: Form,
    readonly type: number,
    private readonly userId: number,
    /** the pictures the listing holds before this save, which it may keep */
    private readonly held: ReadonlySet<string>,
  ) {
    this.values = { ...BLANK_LISTING, city_id: 0 };
    this.place = (LISTING_TYPES.find((t) => t.type === type)?.place ?? '').replace('名称', '');
  }

  private text(field: ListingField): string {
    return (this.f[field] ?? '').trim();
  }

  private async optionIds(key: OptionKey): Promise<Set<number>> {
    if (!this.options) {
      const rows = await this.db.selectFrom('options').select(['id', 'key']).where('type', '=', this.type).execute();
      this.options = new Map();
      for (const r of rows) {
        const ids = this.options.get(r.key) ?? new Set<number>();
        ids.add(Number(r.id));
        this.options.set(r.key, ids);
      }
    }
    return this.options.get(key) ?? new Set();
  }

  /** Reads one field the type carries; `missing`: the message when it is empty (a field without one may be). */
  async read(field: ListingField, missing?: string): Promise<void> {
    const raw = this.text(field);
    if (!raw) {
      if (missing) refuse(missing);
      if (field === 'district_id' && this.estate) this.values.district_id = this.estate.district_id;
      return;
    }
    const v = this.values;
    switch (field) {
      case 'city_id':
        v.city_id = await this.city(raw);
        return;
      case 'estate_id':
        v.estate_id = await this.community(raw);
        return;
      case 'district_id':
        if (!this.estate || raw !== String(this.estate.district_id)) refuse(SAVE_MSG.wrongDistrict(this.place));
        v.district_id = this.estate!.district_id;
        return;
      case 'exclusive':
        if (raw !== '0' && raw !== '1') refuse(SAVE_MSG.exclusive);
        v.exclusive = Number(raw);
        return;
      case 'price':
        v.price = isRentType(this.type)
          ? amount(raw, VALUE_LIMITS.rent, SAVE_MSG.rent)
          : amount(raw, VALUE_LIMITS.salePrice, SAVE_MSG.salePrice);
        return;
      case 'proportion':
        v.proportion = amount(raw, VALUE_LIMITS.area, SAVE_MSG.area);
        return;
      case 'cash_pledge':
        // a deposit may be none at all
        v.cash_pledge = amount(raw, VALUE_LIMITS.deposit, SAVE_MSG.deposit, { zero: true });
        return;
      case 'floor_id': {
        const floor = whole(raw, VALUE_LIMITS.lowestFloor, VALUE_LIMITS.highestFloor, SAVE_MSG.floor);
        if (floor === 0) refuse(SAVE_MSG.floor);
        v.floor_id = floor;
        return;
      }
      case 'zonggao':
        v.zonggao = whole(raw, 1, VALUE_LIMITS.highestFloor, SAVE_MSG.storeys);
        if (v.floor_id !== null && v.floor_id > v.zonggao) refuse(SAVE_MSG.floorAboveStoreys);
        return;
      case 'img':
        await this.pictures(raw);
        return;
      case 'remarks':
        v.remarks = line(raw, '备注', VALUE_LIMITS.remarks);
        return;
      case 'title':
        v.title = line(raw, '标题', VALUE_LIMITS.title);
        return;
      case 'content':
        v.content = line(raw, '内容', VALUE_LIMITS.content, { lines: true });
        return;
      default:
        v[field] = await this.option(field, raw);
    }
  }

  private async city(raw: string): Promise<number> {
    if (!ID.test(raw)) refuse(SAVE_MSG.closedCity);
    const city = await this.db
      .selectFrom('regions')
      .select('id')
      .where('id', '=', Number(raw))
      .where('level', '=', 2)
      .where('opened', '=', 1)
      .executeTakeFirst();
    return city ? Number(city.id) : refuse(SAVE_MSG.closedCity);
  }

  /** A community of the type's kind in the chosen city (the city is read first). */
  private async community(raw: string): Promise<number> {
    const kind = LISTING_TYPES.find((t) => t.type === this.type)?.community;
    const estate = ID.test(raw)
      ? await this.db
          .selectFrom('estates')
          .select(['id', 'city_id', 'district_id', 'kind'])
          .where('id', '=', Number(raw))
          .executeTakeFirst()
      : undefined;
    if (!estate || Number(estate.city_id) !== this.values.city_id) return refuse(SAVE_MSG.notInCity(this.place));
    if (Number(estate.kind) !== kind) refuse(SAVE_MSG.wrongKind(this.place));
    this.estate = { id: Number(estate.id), district_id: Number(estate.district_id) };
    return this.estate.id;
  }

  private async option(field: OptionField, raw: string): Promise<number> {
    const group = OPTION_OF.get(field)!;
    if (!ID.test(raw) || !(await this.optionIds(group.key)).has(Number(raw))) refuse(SAVE_MSG.option(group.label));
    return Number(raw);
  }

  /**
   * At most nine stored paths, in their order, each a picture the listing
   * already holds (such as the demo's, which nobody uploaded) or one this
   * user uploaded.
   */
  private async pictures(raw: string): Promise<void> {
    const paths = imagePaths(raw);
    if (paths.length > MAX_PICTURES) refuse(SAVE_MSG.tooManyPictures);
    if (new Set(paths).size !== paths.length) refuse(SAVE_MSG.samePicture);
    const taken = await Promise.all(paths.map(async (p) => this.held.has(p) || (await isOwnUpload(this.db, this.userId, p))));
    if (taken.includes(false)) refuse(SAVE_MSG.notOwnPicture);
    this.values.img = paths.join(',');
    this.values.img_count = paths.length;
  }
}

/** An amount above 0 (or 0 itself with `zero`) and at most `max`, with at most two decimals. */
function amount(raw: string, max: number, msg: string, opts: { zero?: boolean } = {}): number {
  const n = Number(raw);
  if (!AMOUNT.test(raw) || n > max || (n === 0 && !opts.zero)) refuse(msg);
  return n;
}

function whole(raw: string, min: number, max: number, msg: string): number {
  const n = Number(raw);
  if (!WHOLE.test(raw) || n < min || n > max) refuse(msg);
  return n;
}

/** A text of at most `max` characters; `lines`: it may run over several lines. */
function line(raw: string, label: string, max: number, opts: { lines?: boolean } = {}): string {
  if ([...raw].length > max) refuse(SAVE_MSG.tooLong(label, max));
  if (hasControl(raw, !!opts.lines)) refuse(SAVE_MSG.badText(label));
  return raw;
}

/**
 * The values of a saved listing of `type`, read from its form: first the
 * fields of the form's checks, in their order and with their messages, then
 * every other field the type carries, in the order they are sent. The first
 * field that is missing or cannot be taken refuses the save. Fields the type
 * does not carry are never read: they keep the blank values.
 */
export async function readListingForm(
  db: DB,
  f: Form,
  opts: { type: number; userId: number; checks: readonly FormCheckEntry[]; heldPictures?: readonly string[] },
): Promise<ListingValues> {
  const reading = new Reading(db, f, opts.type, opts.userId, new Set(opts.heldPictures));
  const carried = listingFieldsOf(opts.type);
  const done = new Set<ListingField>();
  const read = async (field: ListingField, missing?: string) => {
    done.add(field);
    await reading.read(field, missing);
    // the district goes with the community, which it must lie in
    if (field === 'estate_id') await read('district_id');
  };
  for (const { check, msg } of opts.checks) for (const field of CHECKED_FIELDS[check]) await read(field, msg);
  for (const field of carried) if (!done.has(field)) await read(field);
  return reading.values;
}
