/*
 * Builds the full detail answer for a listings row that the caller has already loaded. The row
 * supplies the stored values and the ids to follow; one parallel round of lookups fetches the
 * publisher, community, option titles and the viewer's own marks, and the results are merged into
 * a single object. Nothing is written and no state is kept between calls. Whether the viewer may
 * see this row is not decided here: status is only copied into the answer.
 */
import type { Selectable } from 'kysely';
import { isRequestType, OPTION_GROUPS, type ListingDetail, type ListingType, type OptionRecord } from '@zyl/contract';
import type { DB } from '../db';
import type { ListingsTable } from '../db/schema';
import { formatDateTime } from '../services/dates';
import type { CardForm } from './columns';

export type ListingRow = Selectable<ListingsTable>;

/** Stored image paths of a listing, in order; the column joins them with ",". */
export const imagePaths = (img: string): string[] =>
  img
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * One listing as the detail screen and the edit form read it: the stored
 * values, the pictures as an array, the option record behind every chosen
 * id, the publisher and the community, and the viewer's follow and favourite.
 * Guests get the publisher's id and avatar only and the community's id only.
 */
export async function listingDetail(
  db: DB,
  row: ListingRow,
  viewer: { userId?: number; form: CardForm; ownerView: boolean },
): Promise<ListingDetail> {
  // Any form other than 'member' gets the reduced publisher and community. The queries below read
  // the phone and title for guests too, so the narrowing rests on the object built from them.
  const member = viewer.form === 'member';
  const optionIds = OPTION_GROUPS.map((g) => row[g.field]).filter((v): v is number => v !== null);
  // The results are matched by position, so a new lookup must take the same place in both lists.
  // With no option ids the query is skipped, since PostgreSQL rejects an empty "in ()".
  const [publisher, estate, options, follows, favourite] = await Promise.all([
    db.selectFrom('users').select(['id', 'avatar', 'nickname', 'company', 'phone']).where('id', '=', row.user_id).executeTakeFirst(),
    row.estate_id === null
      ? undefined
      : db.selectFrom('estates').select(['id', 'title']).where('id', '=', row.estate_id).executeTakeFirst(),
    optionIds.length ? db.selectFrom('options').select(['id', 'title']).where('id', 'in', optionIds).execute() : [],
    viewer.userId === undefined
      ? undefined
      : db
          .selectFrom('follows')
          .select('agent_id')
          .where('user_id', '=', viewer.userId)
          .where('agent_id', '=', row.user_id)
          .executeTakeFirst(),
    viewer.userId === undefined
      ? undefined
      : db
          .selectFrom('favourites')
          .select('listing_id')
          .where('user_id', '=', viewer.userId)
          .where('listing_id', '=', row.id)
          .executeTakeFirst(),
  ]);
  // A Map does not treat "5" and 5 as the same key, so ids go through Number both here and in the
  // lookup.
  const titles = new Map(options.map((o) => [Number(o.id), o.title]));
  // Null covers both an unset column and an id whose option row was not found.
  const record = (id: number | null): OptionRecord | null =>
    id !== null && titles.has(Number(id)) ? { id: Number(id), title: titles.get(Number(id))! } : null;

  // create_time is taken from refresh_at, so it moves when that column does.
  const detail: ListingDetail = {
    id: row.id,
    type: row.type as ListingType,
    user_id: row.user_id,
    city_id: row.city_id,
    district_id: row.district_id,
    estate_id: row.estate_id,
    exclusive: row.exclusive,
    jishou_id: row.jishou_id,
    home_type_id: row.home_type_id,
    biantao_id: row.biantao_id,
    price: row.price,
    fuxing_shi_id: row.fuxing_shi_id,
    fuxing_ting_id: row.fuxing_ting_id,
    fuxing_wei_id: row.fuxing_wei_id,
    proportion: row.proportion,
    orientation_id: row.orientation_id,
    floor_id: row.floor_id,
    zonggao: row.zonggao,
    premises_permit_id: row.premises_permit_id,
    fitment_id: row.fitment_id,
    carbarn: row.carbarn,
    cash_pledge: row.cash_pledge,
    rent_out_type_id: row.rent_out_type_id,
    payment_id: row.payment_id,
    remarks: row.remarks,
    // only the requests carry a title
    title: isRequestType(row.type) ? row.title : '',
    content: row.content,
    img: imagePaths(row.img),
    status: row.status,
    create_time: formatDateTime(Number(row.refresh_at)),
    users: !publisher
      ? null
      : member
        ? { id: publisher.id, avatar: publisher.avatar, nickname: publisher.nickname, company: publisher.company, phone: publisher.phone }
        : { id: publisher.id, avatar: publisher.avatar },
    estates: !estate ? null : member ? { id: estate.id, title: estate.title } : { id: estate.id },
    guanzhu: !!follows,
    collect: !!favourite,
  };
  for (const g of OPTION_GROUPS) detail[g.readAs] = record(row[g.field]);
  // For other viewers the member is left out, not set to 0.
  if (viewer.ownerView) detail.my_issue = 1;
  return detail;
}
