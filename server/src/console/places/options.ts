/*
 * Manages the choices that listing forms offer, kept in groups by listing type and key. A listing
 * stores the id of its chosen option in a column belonging to the group, and counting that column
 * tells how often each option is used. Adding, renaming and reordering check their input against
 * the group before writing, and removal depends on the use count. Changes to existing options
 * answer with the state before, and renaming and reordering with the state after as well.
 */
import type { Selectable } from 'kysely';
import {
  OPTION_GROUPS,
  OPTION_GROUP_TITLES,
  type OptionAdminRecord,
  type OptionGroupAdmin,
  type OptionKey,
  type OptionListsReply,
} from '@zyl/contract';
import type { DB } from '../../db';
import type { OptionsTable } from '../../db/schema';
import { optionKeysOf } from '../../listings/optionKeys';
import { deny } from '../errors';
import { PLACES_MSG, cleanTitle } from './titles';

type OptionRow = Selectable<OptionsTable>;

/** The filter panel's 车库 group starts with 有 (1) and 无 (2) before the server's list arrives. */
const BUILT_IN = { type: 1, key: 'carbarn', ids: [1, 2] } as const;

/**
 * Type, key and id must all match: id 2 is built in under type 1 and "carbarn", while id 3 there
 * is not. The ids are compared as numbers, whatever form the driver returned.
 */
const isBuiltIn = (r: Pick<OptionRow, 'id' | 'type' | 'key'>) =>
  Number(r.type) === BUILT_IN.type && r.key === BUILT_IN.key && (BUILT_IN.ids as readonly number[]).includes(Number(r.id));

/** The listing column that stores a group's choice. */
const columnOf = (key: OptionKey) => OPTION_GROUPS.find((g) => g.key === key)!.field;

/** Undeleted listings of the type per chosen option of the group. */
async function usesOf(db: DB, type: number, key: OptionKey, ids?: number[]): Promise<Map<number, number>> {
  // The group's key picks the column to count, so one query serves every group. Without `ids` it
  // counts all options of the group. An option nobody chose has no entry in the map, which callers
  // read as 0.
  const column = columnOf(key);
  const rows = await db
    .selectFrom('listings')
    .select([`${column} as id`, (eb) => eb.fn.countAll().as('n')])
    .where('type', '=', type)
    .where('deleted_at', 'is', null)
    .where(column, 'is not', null)
    .$if(!!ids, (q) => q.where(column, 'in', ids!))
    .groupBy(column)
    .execute();
  return new Map(rows.map((r) => [Number(r.id), Number(r.n)]));
}

function optionRecord(r: OptionRow, uses: number): OptionAdminRecord {
  return {
    id: Number(r.id),
    type: Number(r.type),
    key: r.key as OptionKey,
    title: r.title,
    sort: Number(r.sort),
    uses,
    builtIn: isBuiltIn(r),
  };
}

/**
 * The single-option counterpart of `group`: the count is limited to this one id.
 */
async function withUses(db: DB, row: OptionRow): Promise<OptionAdminRecord> {
  const uses = await usesOf(db, Number(row.type), row.key as OptionKey, [Number(row.id)]);
  return optionRecord(row, uses.get(Number(row.id)) ?? 0);
}

/**
 * Options with an equal sort fall back to id order, so the list reads the same each time.
 */
const groupRows = (db: DB, type: number, key: string) =>
  db.selectFrom('options').selectAll().where('type', '=', type).where('key', '=', key).orderBy('sort').orderBy('id').execute();

async function group(db: DB, type: number, key: OptionKey): Promise<OptionGroupAdmin> {
  // Neither query needs the other's result, so they run together and are joined by option id
  // afterwards.
  const [rows, uses] = await Promise.all([groupRows(db, type, key), usesOf(db, type, key)]);
  return { key, label: OPTION_GROUP_TITLES[key], items: rows.map((r) => optionRecord(r, uses.get(Number(r.id)) ?? 0)) };
}

/** Every option group of a listing type, in the order the forms show them, with how many listings chose each option. */
export async function optionGroups(db: DB, type: number): Promise<OptionListsReply> {
  // Promise.all answers in the order of the keys, whichever group finishes first.
  return { type, groups: await Promise.all(optionKeysOf(type).map((key) => group(db, type, key))) };
}

/**
 * A key is judged together with its type: one that exists for another listing type is still
 * refused.
 */
function checkGroup(type: number, key: OptionKey): void {
  if (!optionKeysOf(type).includes(key)) deny(400, PLACES_MSG.noGroup);
}

/**
 * Titles need to be unique within one type and key; the same title may stand in another group.
 * `except` leaves out the option being renamed.
 */
async function refuseTwin(db: DB, r: { type: number; key: string; title: string }, except?: number): Promise<void> {
  const twin = await db
    .selectFrom('options')
    .select('id')
    .where('type', '=', r.type)
    .where('key', '=', r.key)
    .where('title', '=', r.title)
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();
  if (twin) deny(409, PLACES_MSG.optionTaken);
}

async function existing(db: DB, id: number): Promise<OptionRow> {
  return (await db.selectFrom('options').selectAll().where('id', '=', id).executeTakeFirst()) ?? deny(404, PLACES_MSG.noOption);
}

/** A new option, last in its group. */
export async function addOption(db: DB, input: { type: number; key: OptionKey; title: string }): Promise<OptionAdminRecord> {
  checkGroup(input.type, input.key);
  const title = cleanTitle(input.title);
  // The cleaned title overrides the raw one from the input, so the check sees what will be stored.
  await refuseTwin(db, { ...input, title });
  const last = await db
    .selectFrom('options')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('type', '=', input.type)
    .where('key', '=', input.key)
    .executeTakeFirst();
  // On an empty group max() answers null, and the first option gets 0. A maximum of 0 is a real
  // value and gives 1, hence the explicit tests for null and undefined. Gaps do no harm: sorts 0,
  // 1 and 4 give 5.
  const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
  const row = await db
    .insertInto('options')
    .values({ type: input.type, key: input.key, title, sort })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The id was made just now, so the uses are given as 0 without a query.
  return optionRecord(row, 0);
}

/**
 * Listings refer to an option by id, so none of them needs an update when its title changes.
 */
export async function renameOption(db: DB, id: number, raw: string): Promise<{ before: OptionAdminRecord; after: OptionAdminRecord }> {
  const title = cleanTitle(raw);
  const row = await existing(db, id);
  await refuseTwin(db, { type: Number(row.type), key: row.key, title }, id);
  const before = await withUses(db, row);
  await db.updateTable('options').set({ title }).where('id', '=', id).execute();
  return { before, after: { ...before, title } };
}

/**
 * Puts a group in the order given, which must name each of its options once:
 * a list that misses one (added meanwhile by someone else) is refused.
 */
export async function reorderOptions(
  db: DB,
  input: { type: number; key: OptionKey; ids: number[] },
): Promise<{ before: OptionGroupAdmin; after: OptionGroupAdmin }> {
  checkGroup(input.type, input.key);
  const before = await group(db, input.type, input.key);
  const known = new Set(before.items.map((o) => o.id));
  // Each test catches a different mismatch. For a group of 4, 5 and 6, the list [4, 5] fails on
  // length, [4, 5, 5] on the repeated id and [4, 5, 9] on the unknown one.
  if (input.ids.length !== known.size || new Set(input.ids).size !== known.size || input.ids.some((id) => !known.has(id))) {
    deny(409, PLACES_MSG.orderStale);
  }
  // An option's place in the list becomes its sort: [6, 4, 5] stores 0 for 6, 1 for 4 and 2 for 5.
  // One transaction keeps readers from seeing a group half renumbered, and a failure leaves the
  // old order.
  await db.transaction().execute(async (trx) => {
    for (const [sort, id] of input.ids.entries()) await trx.updateTable('options').set({ sort }).where('id', '=', id).execute();
  });
  return { before, after: await group(db, input.type, input.key) };
}

/** Removes an option no undeleted listing chose; the app's built-in ones stay. */
export async function removeOption(db: DB, id: number): Promise<OptionAdminRecord> {
  const row = await existing(db, id);
  // Tested before the uses are counted, as a built-in option stays even when no listing chose it.
  if (isBuiltIn(row)) deny(409, PLACES_MSG.optionBuiltIn);
  const before = await withUses(db, row);
  if (before.uses > 0) deny(409, PLACES_MSG.optionUsed(before.uses));
  await db.deleteFrom('options').where('id', '=', id).execute();
  // The row is gone by now, so the record read before the delete is what the caller gets.
  return before;
}
