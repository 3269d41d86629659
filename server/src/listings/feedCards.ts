import { formatDate } from '../services/dates';
import type { CardForm } from './card';

/**
 * Listing cards written straight to JSON text from the page rows (arrays in
 * the column order of feedSql's pageColumns). A page is the hottest
 * answer of the service; building objects only to stringify them cost more
 * than the query. The text is the same as JSON.stringify of a ListingCard
 * with its members in this order (the tests compare both).
 */

/** JSON text of each option record, by id: `{"id":5,"title":"精装"}`. */
export type OptionJson = Map<number, string>;

export function optionJson(rows: { id: number; title: string }[]): OptionJson {
  return new Map(rows.map((o) => [o.id, JSON.stringify({ id: o.id, title: o.title })]));
}

const str = (v: unknown) => (v === null || v === undefined ? 'null' : JSON.stringify(String(v)));
const num = (v: unknown) => (v === null || v === undefined ? 'null' : String(Number(v)));
const opt = (options: OptionJson, id: unknown) => (id === null || id === undefined ? 'null' : (options.get(Number(id)) ?? 'null'));

export function writeCards(rows: unknown[][], form: CardForm, options: OptionJson): string {
  const member = form === 'member';
  // a page often shows one publisher several times: each one is written once per page
  const publishers = new Map<unknown, string>();
  const parts: string[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    let users = publishers.get(r[2]);
    if (users === undefined) {
      // users.avatar is never null, so a null marks a publisher that no longer exists
      users =
        r[14] === null
          ? 'null'
          : `{"id":${num(r[2])},"avatar":${str(r[14])}` +
            (member ? `,"nickname":${str(r[15])},"company":${str(r[16])},"phone":${str(r[17])}}` : '}');
      publishers.set(r[2], users);
    }
    // estates.title is never null either; guests get the community's id only
    const estates =
      r[3] === null || (member && r[18] === null) ? 'null' : `{"id":${num(r[3])}${member ? `,"title":${str(r[18])}` : ''}}`;
    parts[i] =
      `{"id":${num(r[0])},"type":${num(r[1])},"user_id":${num(r[2])},"users":${users},"estates":${estates}` +
      `,"price":${num(r[4])},"proportion":${num(r[5])},"floor_id":${num(r[6])}` +
      `,"fitments":${opt(options, r[7])},"premisesPermits":${opt(options, r[8])},"biantaoTypes":${opt(options, r[9])}` +
      `,"title":${str(r[10])},"img":${num(r[11])},"create_time":"${dateTime(Number(r[12]))}","status":${num(r[13])}}`;
  }
  return `[${parts.join(',')}]`;
}

// A page shows twenty times a handful of distinct days: the date part is made once per day.
const DAY_SECONDS = 86400;
const OFFSET = 8 * 3600;
const days = new Map<number, string>();
const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The same text as formatDateTime (UTC+8), without a Date per call. */
export function dateTime(sec: number): string {
  const local = sec + OFFSET;
  const day = Math.floor(local / DAY_SECONDS);
  let date = days.get(day);
  if (date === undefined) {
    if (days.size > 4000) days.clear();
    date = formatDate(day * DAY_SECONDS - OFFSET);
    days.set(day, date);
  }
  const rest = local - day * DAY_SECONDS;
  return `${date} ${pad(Math.floor(rest / 3600))}:${pad(Math.floor((rest % 3600) / 60))}:${pad(rest % 60)}`;
}
