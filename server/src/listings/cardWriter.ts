import { isRequestType } from '@zyl/contract';
import { formatDate } from '../services/dates';
import type { Cell } from './readers';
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

type Row = readonly Cell[];

const str = (v: Cell | undefined) => (v === null || v === undefined ? 'null' : JSON.stringify(String(v)));
const num = (v: Cell | undefined) => (v === null || v === undefined ? 'null' : String(Number(v)));

const WRITES: readonly CardWrite[] = ['number', 'text', 'requestText', 'option', 'dateTime', 'storeys', 'publisher', 'community'];
const [NUMBER, TEXT, REQUEST_TEXT, OPTION, DATE_TIME, STOREYS, PUBLISHER, COMMUNITY] = WRITES.map((_, i) => i);

function positionOf(layout: RowLayout, name: ColumnName): number {
  const i = layout.at[name];
  if (i === undefined) throw new Error(`page rows of this shape do not read ${name}`);
  return i;
}

export interface CardWriter {
  layout: RowLayout;
  /** The JSON array of the cards of these rows. */
  write(rows: readonly Row[], options: OptionJson): string;
}

/**
 * The one card writer of a shape (form and extras): the public lists, an
 * agent's list and the owner's list. One loop over the members, each a
 * writer kind and a position in the row, is several times quicker than a
 * function per member.
 */
export function cardWriter(shape: CardShape): CardWriter {
  const layout = rowLayout(shape);
  const member = shape.form === 'member';
  const prefixes = layout.members.map((m, k) => `${k === 0 ? '{' : ','}"${m.key}":`);
  const kinds = layout.members.map((m) => WRITES.indexOf(m.write));
  const at = layout.members.map((m) => m.at);
  const userId = positionOf(layout, 'user_id');
  const type = positionOf(layout, 'type');
  // members see the publisher's name, company and phone and the community's title
  const details = member
    ? (['nickname', 'company', 'phone'] as const).map((k) => [`,"${k}":`, positionOf(layout, `publisher_${k}`)] as const)
    : [];
  const estateTitle = member ? positionOf(layout, 'estate_title') : -1;

  return {
    layout,
    write(rows, options) {
      // a page often shows one publisher several times: each one is written once per page
      const publishers = new Map<unknown, string>();
      let out = '[';
      for (let n = 0; n < rows.length; n++) {
        const r = rows[n]!;
        if (n > 0) out += ',';
        for (let k = 0; k < kinds.length; k++) {
          const v = r[at[k]!];
          out += prefixes[k];
          switch (kinds[k]) {
            case NUMBER:
              out += num(v);
              break;
            case TEXT:
              out += str(v);
              break;
            case REQUEST_TEXT:
              out += isRequestType(Number(r[type])) ? str(v) : '""';
              break;
            case OPTION:
              out += v === null ? 'null' : (options.get(Number(v)) ?? 'null');
              break;
            case DATE_TIME:
              out += `"${dateTime(Number(v))}"`;
              break;
            case STOREYS:
              out += v === null ? 'null' : `{"id":${num(v)},"title":${str(`共${v}层`)}}`;
              break;
            case PUBLISHER: {
              let users = publishers.get(r[userId]);
              if (users === undefined) {
                // users.avatar is never null, so a null marks a publisher that no longer exists
                users = v === null ? 'null' : `{"id":${num(r[userId])},"avatar":${str(v)}`;
                if (v !== null) {
                  for (const [key, i] of details) users += key + str(r[i]);
                  users += '}';
                }
                publishers.set(r[userId], users);
              }
              out += users;
              break;
            }
            case COMMUNITY:
              // estates.title is never null either; guests get the community's id only
              if (v === null || (member && r[estateTitle] === null)) out += 'null';
              else out += member ? `{"id":${num(v)},"title":${str(r[estateTitle])}}` : `{"id":${num(v)}}`;
              break;
          }
        }
        out += '}';
      }
      return `${out}]`;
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
