/*
 * Reads listings as flat rows and shapes each into the nested card object that clients receive. A
 * caller finishes the query from `cardQuery` with its own conditions, runs it, and passes each row
 * to `toCard` with the form to show. The query is the same for both forms, so a row holds the
 * publisher's phone even when the card is for a guest: `toCard` is what drops it, and raw rows
 * must not be sent out.
 */
import type { ListingCard, ListingType, OptionRecord } from '@zyl/contract';
import type { DB } from '../db';
import { formatDateTime } from '../services/dates';

/** Members see who published and where; guests get neither the publisher's details nor the community's name. */
export type CardForm = 'member' | 'guest';

/**
 * Live (not deleted) listings joined with what a card shows: the publisher,
 * the community and the option titles. Callers add their own conditions,
 * order and paging, e.g. `cardQuery(db).where('l.user_id', '=', id)`.
 * Listing columns are under `l.`.
 */
export function cardQuery(db: DB) {
  // Left joins keep a listing whose publisher, community or option has no matching row; its joined
  // values are then null. `options` is joined three times, so each use needs its own alias.
  return db
    .selectFrom('listings as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('estates as e', 'e.id', 'l.estate_id')
    .leftJoin('options as fit', 'fit.id', 'l.fitment_id')
    .leftJoin('options as pp', 'pp.id', 'l.premises_permit_id')
    .leftJoin('options as bt', 'bt.id', 'l.biantao_id')
    .select([
      'l.id',
      'l.type',
      'l.user_id',
      'l.price',
      'l.proportion',
      'l.floor_id',
      'l.zonggao',
      'l.title',
      'l.img_count',
      'l.refresh_at',
      'l.status',
      'u.id as publisher_id',
      'u.avatar as publisher_avatar',
      'u.nickname as publisher_nickname',
      'u.company as publisher_company',
      'u.phone as publisher_phone',
      'e.id as estate_id',
      'e.title as estate_title',
      'fit.id as fitment_id',
      'fit.title as fitment_title',
      'pp.id as premises_permit_id',
      'pp.title as premises_permit_title',
      'bt.id as biantao_id',
      'bt.title as biantao_title',
    ])
    .where('l.deleted_at', 'is', null);
}

/**
 * Derived from the query, so a change to the select list reaches `toCard` through the type
 * checker.
 */
export type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['execute']>>[number];

const option = (id: number | null, title: string | null): OptionRecord | null =>
  id === null || title === null ? null : { id: Number(id), title };

/**
 * The null test comes first because Number(null) is 0, which would turn an unset price into a
 * price of 0.
 */
const num = (v: number | null): number | null => (v === null ? null : Number(v));

/** The total storeys as the record the own-listings rows show as a tag. */
export const storeysRecord = (zonggao: number | null): OptionRecord | null =>
  zonggao === null ? null : { id: Number(zonggao), title: `共${zonggao}层` };

export function toCard(row: CardRow, form: CardForm): ListingCard {
  const member = form === 'member';
  // `publisher_id` is the joined `u.id`, not `l.user_id`: null means no such user was found,
  // though the card's `user_id` still carries the stored id. Guests get an object without the
  // detail keys, not blank ones.
  const users =
    row.publisher_id === null
      ? null
      : member
        ? {
            id: Number(row.publisher_id),
            avatar: row.publisher_avatar ?? '',
            nickname: row.publisher_nickname ?? '',
            company: row.publisher_company ?? '',
            phone: row.publisher_phone ?? '',
          }
        : { id: Number(row.publisher_id), avatar: row.publisher_avatar ?? '' };
  const estates =
    row.estate_id === null ? null : member ? { id: Number(row.estate_id), title: row.estate_title ?? '' } : { id: Number(row.estate_id) };
  // `create_time` is made from `refresh_at`, so it follows the last refresh.
  return {
    id: Number(row.id),
    type: Number(row.type) as ListingType,
    user_id: Number(row.user_id),
    users,
    estates,
    price: num(row.price),
    proportion: num(row.proportion),
    floor_id: num(row.floor_id),
    fitments: option(row.fitment_id, row.fitment_title),
    premisesPermits: option(row.premises_permit_id, row.premises_permit_title),
    biantaoTypes: option(row.biantao_id, row.biantao_title),
    zonggaoTypes: storeysRecord(row.zonggao),
    title: row.title,
    img: Number(row.img_count),
    create_time: formatDateTime(Number(row.refresh_at)),
    status: Number(row.status),
  };
}
