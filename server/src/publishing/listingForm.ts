import type { Insertable } from 'kysely';
import {
  LISTING_TYPES,
  OPTION_GROUPS,
  SAVE_MSG,
  VALUE_LIMITS,
  checkListingForm,
  listingSaveSchema,
  type FormMode,
  type ListingField,
  type ListingType,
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

export { SAVE_MSG, VALUE_LIMITS };

type OptionField = (typeof OPTION_GROUPS)[number]['field'];
const OPTION_OF = new Map<string, { key: OptionKey; label: string }>(OPTION_GROUPS.map((g) => [g.field, g]));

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

  /**
   * Takes one field the type carries, whose text its schema has checked; what
   * needs the database (the city is opened, the community, the options and
   * the pictures exist and are the caller's) is checked here.
   */
  async take(field: ListingField): Promise<void> {
    const raw = this.f[field];
    const v = this.values;
    if (raw === undefined) {
      if (field === 'district_id' && this.estate) v.district_id = this.estate.district_id;
      return;
    }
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
      case 'price':
      case 'proportion':
      case 'cash_pledge':
      case 'floor_id':
        v[field] = Number(raw);
        return;
      case 'zonggao':
        v.zonggao = Number(raw);
        if (v.floor_id !== null && v.floor_id > v.zonggao) refuse(SAVE_MSG.floorAboveStoreys);
        return;
      case 'img':
        await this.pictures(raw);
        return;
      case 'remarks':
      case 'title':
      case 'content':
        v[field] = raw;
        return;
      default:
        v[field] = await this.option(field, raw);
    }
  }

  private async city(raw: string): Promise<number> {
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
    const estate = /^\d{1,9}$/.test(raw)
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
    if (!(await this.optionIds(group.key)).has(Number(raw))) refuse(SAVE_MSG.option(group.label));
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

/**
 * The values of a saved listing of `type`, read from its form: first the
 * type's form checks (checkListingForm: every field the type carries, the
 * fields of the form's checks first, in their order and with their
 * messages), then the checks that need the database, in the same order. The
 * first field that is missing or cannot be taken refuses the save. Fields
 * the type does not carry are never read: they keep the blank values.
 */
export async function readListingForm(
  db: DB,
  f: Form,
  opts: { type: ListingType; userId: number; mode: FormMode; heldPictures?: readonly string[] },
): Promise<ListingValues> {
  const wrong = checkListingForm(opts.type, f, opts.mode);
  if (wrong) refuse(wrong.msg);
  const reading = new Reading(db, f, opts.type, opts.userId, new Set(opts.heldPictures));
  for (const field of Object.keys(listingSaveSchema(opts.type, opts.mode).properties) as ListingField[]) await reading.take(field);
  return reading.values;
}
