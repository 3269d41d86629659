// Publishing tests: the places and option lists of the listing fixture, real
// member accounts that upload real pictures, and a whole valid form of each
// listing type as the publish form sends it.
import crypto from 'node:crypto';
import sharp from 'sharp';
import { listingFieldsOf, type ListingField } from '@zyl/contract';
import type { Dialect } from '../src/db';
import type { OptionRow } from '../src/demo/options';
import type { Settings } from '../src/settings';
import { member } from './accounts.fixture';
import { build, type TestApp } from './helpers';
import { ESTATES, seedPlaces } from './issue.fixture';

export interface PublishWorld {
  t: TestApp;
  options: OptionRow[];
}

export async function buildPublishing(dialect: Dialect, settings: Partial<Settings> = {}): Promise<PublishWorld> {
  let options: OptionRow[] = [];
  const t = await build(dialect, { settings, seed: async (db) => void ({ options } = await seedPlaces(db, dialect)) });
  return { t, options };
}

/** A member who publishes: a fresh account, logged in. */
export const publisher = (t: TestApp, device = 'device-a') => member(t, device);

/** The community each offer type is placed in by `validForm`: in 宜兴, of the type's kind. */
export const ESTATE_OF: Record<number, (typeof ESTATES)[number]> = {
  1: ESTATES[0],
  2: ESTATES[1],
  3: ESTATES[3],
  4: ESTATES[4],
  5: ESTATES[3],
  6: ESTATES[4],
};

/** A small JPEG, different each time (so that each upload is its own picture). */
export async function photo(): Promise<Buffer> {
  const raw = crypto.randomBytes(32 * 24 * 3);
  return sharp(raw, { raw: { width: 32, height: 24, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** Uploads a picture as the app does (multipart: the token, then the file in "file"); answers the stored path. */
export async function uploadPhoto(t: TestApp, token: string, bytes?: Buffer): Promise<string> {
  const boundary = `----zyl${crypto.randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes ?? (await photo()),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const answer = res.json<{ code: number; data: string }>();
  if (answer.code !== 1) throw new Error(`upload refused: ${res.body}`);
  return answer.data;
}

/** The first option of a group of a type's list. */
export function firstOption(options: OptionRow[], type: number, key: string): number {
  const o = options.find((r) => r.type === type && r.key === key);
  if (!o) throw new Error(`no ${key} options for type ${type}`);
  return o.id;
}

const OPTION_KEY: Partial<Record<ListingField, string>> = {
  jishou_id: 'jishou',
  home_type_id: 'type',
  biantao_id: 'biantao',
  fuxing_shi_id: 'fuxing_shi',
  fuxing_ting_id: 'fuxing_ting',
  fuxing_wei_id: 'fuxing_wei',
  orientation_id: 'orientation',
  premises_permit_id: 'premises_permit',
  fitment_id: 'fitment',
  carbarn: 'carbarn',
  rent_out_type_id: 'rent_out_type',
  payment_id: 'payment',
};

/** A whole valid form of the type: exactly the fields it carries (plus `type` and `token`), as the publish form sends them. */
export function validForm(options: OptionRow[], type: number, token: string, pictures: string[] = []): Record<string, string> {
  const estate = ESTATE_OF[type];
  const sale = type === 1 || type === 3 || type === 4;
  const value = (field: ListingField): string => {
    const key = OPTION_KEY[field];
    if (key) return String(firstOption(options, type, key));
    switch (field) {
      case 'city_id':
        return '93';
      case 'district_id':
        return String(estate!.district_id);
      case 'estate_id':
        return String(estate!.id);
      case 'exclusive':
        return '1';
      case 'price':
        return sale ? '1250000' : '2500';
      case 'proportion':
        return '89.5';
      case 'floor_id':
        return '6';
      case 'zonggao':
        return '18';
      case 'cash_pledge':
        return '2500';
      case 'img':
        return pictures.join(',');
      case 'remarks':
        return '南北通透，看房方便';
      case 'title':
        return type === 7 ? '求购宜城两室' : '求租丁蜀一室';
      case 'content':
        return '预算一百万左右\n最好满五唯一';
      default:
        throw new Error(`no value for ${field}`);
    }
  };
  return { token, type: String(type), ...Object.fromEntries(listingFieldsOf(type).map((f) => [f, value(f)])) };
}

/** The stored row of the newest listing of a user. */
export async function newestOf(t: TestApp, userId: number) {
  return t.db.selectFrom('listings').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
}

export const listingCount = async (t: TestApp): Promise<number> =>
  Number(
    (
      await t.db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A card as the tests read it. */
export interface Card {
  id: number;
  title: string;
  status: number;
  reason?: string;
}

/** The page of cards of a listing page's answer. */
export const pageOf = async (answer: Promise<unknown>): Promise<{ total: number; data: Card[] }> =>
  ((await answer) as { data: { total: number; data: Card[] } }).data;
