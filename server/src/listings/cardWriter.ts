import { formatDate } from '../http/time';
import { rowLayout, type CardShape, type CardWrite, type ColumnName, type RowLayout } from './columns';

/**
 * Listing cards written straight to JSON text from page rows (arrays laid
 * out by rowLayout). A page is the hottest answer of the service; building
 * objects only to stringify them costs more than the query. The text is
 * that of JSON.stringify of a ListingCard with its members in the order of
 * the column table.
 */

/** JSON text of each option record, by id: `{"id":5,"title":"精装"}`. */
export type OptionJson = Map<number, string>;

export function optionJson(rows: { id: number; title: string }[]): OptionJson {
  return new Map(rows.map((o) => [Number(o.id), JSON.stringify({ id: Number(o.id), title: o.title })]));
}

type Row = readonly unknown[];

/** What the writers of one page share: the option titles, and each publisher written once. */
interface PageState {
  options: OptionJson;
  publishers: Map<unknown, string>;
}

const str = (v: unknown) => (v === null || v === undefined ? 'null' : JSON.stringify(String(v)));
const num = (v: unknown) => (v === null || v === undefined ? 'null' : String(Number(v)));

function positionOf(layout: RowLayout, name: ColumnName): number {
  const i = layout.at[name];
  if (i === undefined) throw new Error(`page rows of this shape do not read ${name}`);
  return i;
}

/** The writer of one card member, reading the row at the positions the layout gives. */
function memberWriter(write: CardWrite, i: number, layout: RowLayout, member: boolean): (r: Row, page: PageState) => string {
  switch (write) {
    case 'number':
      return (r) => num(r[i]);
    case 'text':
      return (r) => str(r[i]);
    case 'option':
      return (r, page) => (r[i] === null ? 'null' : (page.options.get(Number(r[i])) ?? 'null'));
    case 'dateTime':
      return (r) => `"${dateTime(Number(r[i]))}"`;
    case 'storeys':
      return (r) => (r[i] === null ? 'null' : `{"id":${num(r[i])},"title":${str(`共${r[i]}层`)}}`);
    case 'publisher': {
      const id = positionOf(layout, 'user_id');
      const details = member
        ? (['publisher_nickname', 'publisher_company', 'publisher_phone'] as const).map((n) => [n.slice('publisher_'.length), positionOf(layout, n)] as const)
        : [];
      return (r, page) => {
        // a page often shows one publisher several times: each one is written once per page
        let users = page.publishers.get(r[id]);
        if (users === undefined) {
          // users.avatar is never null, so a null marks a publisher that no longer exists
          users = r[i] === null ? 'null' : `{"id":${num(r[id])},"avatar":${str(r[i])}${details.map(([k, at]) => `,"${k}":${str(r[at])}`).join('')}}`;
          page.publishers.set(r[id], users);
        }
        return users;
      };
    }
    case 'community': {
      // estates.title is never null either; guests get the community's id only
      if (!member) return (r) => (r[i] === null ? 'null' : `{"id":${num(r[i])}}`);
      const title = positionOf(layout, 'estate_title');
      return (r) => (r[i] === null || r[title] === null ? 'null' : `{"id":${num(r[i])},"title":${str(r[title])}}`);
    }
  }
}

export interface CardWriter {
  layout: RowLayout;
  /** The JSON array of the cards of these rows. */
  write(rows: readonly Row[], options: OptionJson): string;
}

/** The one card writer of a shape (form and extras): the public lists, an agent's list and the owner's list. */
export function cardWriter(shape: CardShape): CardWriter {
  const layout = rowLayout(shape);
  const member = shape.form === 'member';
  const members = layout.members.map((m, k) => ({
    prefix: `${k === 0 ? '{' : ','}"${m.key}":`,
    write: memberWriter(m.write, m.at, layout, member),
  }));
  return {
    layout,
    write(rows, options) {
      const page: PageState = { options, publishers: new Map() };
      const cards: string[] = [];
      for (const r of rows) {
        let card = '';
        for (const m of members) card += m.prefix + m.write(r, page);
        cards.push(`${card}}`);
      }
      return `[${cards.join(',')}]`;
    },
  };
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
