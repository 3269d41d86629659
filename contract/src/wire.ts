import { Type, type Static, type TObject, type TOptional, type TProperties, type TString } from '@sinclair/typebox';

/**
 * The request fields of the app's API, as the wire carries them: every field
 * is text (a form-encoded query or body; repeated fields joined with ","),
 * so a field's schema is a string schema with the bounds and the pattern of
 * that text, and the Chinese messages a caller is told when it is wrong.
 *
 * Before a request's fields are checked, each is trimmed (unless `raw`) and
 * an empty one is dropped (unless `keepEmpty`): an empty field and an absent
 * one are the same, and a required field that is missing or empty is told
 * its `missingMessage`.
 */
export interface FieldNotes {
  /** what a caller is told when the value is there and wrong */
  errorMessage: string;
  /** when the field is required and missing or empty; `errorMessage` otherwise */
  missingMessage?: string;
  /** when the text is over `maxLength`; `errorMessage` otherwise */
  tooLongMessage?: string;
  /** kept exactly as sent: not trimmed (passwords, tokens, signed texts) */
  raw?: boolean;
  /** an empty value is still a value (a profile field sent empty is a change to refuse) */
  keepEmpty?: boolean;
  /** a pattern of texts that name nothing and count as empty (a list of separators only) */
  blank?: string;
}

export interface TextRule extends FieldNotes {
  maxLength?: number;
  minLength?: number;
  /** a regular expression with the "u" flag, anchored by itself */
  pattern?: string;
}

/** A field's schema: the text rule and its notes as schema options. */
export type WireField = TString & FieldNotes;

/** A field of text; `maxLength` counts characters (code points). */
export function field(rule: TextRule): WireField {
  const { maxLength, minLength, pattern, ...notes } = rule;
  return Type.String({
    ...(maxLength !== undefined ? { maxLength } : {}),
    ...(minLength !== undefined ? { minLength } : {}),
    ...(pattern !== undefined ? { pattern } : {}),
    ...notes,
  }) as WireField;
}

export const optional = <T extends WireField>(f: T): TOptional<T> => Type.Optional(f) as TOptional<T>;

/** The fields of a request: an object of text fields; unknown fields are let through (and never read). */
export function fields<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: true });
}

/** The members of a field's schema that are not JSON Schema: the server's validator is told of them. */
export const NOTE_KEYWORDS = ['errorMessage', 'missingMessage', 'tooLongMessage', 'raw', 'keepEmpty', 'blank'] as const;

/** A number as the app holds it: a number, or its text (every field travels as text). */
export type Num = number | string;

/**
 * What a caller passes for the fields of a schema: the text, or a number
 * where the app holds one. Derived from the schema, so the app's callers
 * are held to the fields' names; whether a required one is there is the
 * server's check (a screen often sends a field it does not know yet).
 */
export type Sent<S extends TObject> = { [K in keyof Static<S>]?: Num };

// ---- the patterns of the texts that carry numbers ----

/** Whole numbers with leading zeros let through ("07" is 7): the pattern of `min..max` for a few small ranges. */
export const WHOLE = {
  /** a listing type */
  listingType: '^0*[1-8]$',
  /** a page number, 1..100000 */
  page: '^0*(?:[1-9]\\d{0,4}|100000)$',
  /** a page size, 1..100 */
  pageSize: '^0*(?:[1-9]\\d?|100)$',
  /** a payment channel, 1..3 */
  payChannel: '^0*[1-3]$',
} as const;

/** A record id: a whole number above 0, at most nine digits. */
export const RECORD_ID = '^(?=\\d{1,9}$)0*[1-9]\\d*$';
/** A record id, 0 included (filters take any id; an unknown one matches nothing). */
export const ANY_ID = '^(?:\\d{1,9}|[01]\\d{9})$';

/** A range "min-max" of numbers; either end may be missing ("-" is no limit); spaces around the parts ignored. */
const RANGE_END = '(?:\\d{1,12}(?:\\.\\d{1,4})?)?';
export const RANGE = `^\\s*${RANGE_END}\\s*-\\s*${RANGE_END}\\s*$`;

/** A list of separators only: no id at all. */
export const NO_IDS = '^[\\s,]*$';

/** Ids joined with ",", at most `max` of them; spaces and empty parts are passed over. */
export const idList = (max: number, id = ANY_ID.slice(1, -1)): string => `^[\\s,]*(?:${id})(?:\\s*,[\\s,]*(?:${id})){0,${max - 1}}[\\s,]*$`;

/** The record ids of a comma list, each once, in the order given; anything that is not one is passed over. */
export const recordIds = (text: string): number[] => [
  ...new Set(
    text
      .split(',')
      .map((s) => s.trim())
      .filter((s) => new RegExp(RECORD_ID).test(s))
      .map(Number),
  ),
];

/**
 * The first field of `schema` (in the order of its properties) whose text
 * does not pass, and what its caller is told: the check the app runs before
 * it sends, and the same the server's validator answers. `fields` are as
 * the wire carries them, trimmed and with empty ones dropped.
 */
export function firstWrongField(
  schema: TObject,
  f: Readonly<Record<string, string | undefined>>,
): { field: string; msg: string } | undefined {
  const required = new Set(schema.required ?? []);
  for (const [name, s] of Object.entries(schema.properties) as [string, WireField][]) {
    const v = f[name];
    if (v === undefined) {
      if (required.has(name)) return { field: name, msg: s.missingMessage ?? s.errorMessage };
      continue;
    }
    const msg = messageFor(s, v);
    if (msg) return { field: name, msg };
  }
  return undefined;
}

/** What one field's text is told, or undefined when it passes. */
function messageFor(s: WireField, v: string): string | undefined {
  const length = [...v].length;
  if (v === '' && s.minLength) return s.missingMessage ?? s.errorMessage;
  if (s.maxLength !== undefined && length > s.maxLength) return s.tooLongMessage ?? s.errorMessage;
  if (s.minLength !== undefined && length < s.minLength) return s.errorMessage;
  if (s.pattern !== undefined && !new RegExp(s.pattern, 'u').test(v)) return s.errorMessage;
  return undefined;
}

/** A request's fields as they are checked: each trimmed (unless `raw`), empty ones dropped (unless `keepEmpty`). */
export function wireFields(schema: TObject, sent: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(sent)) {
    const s = schema.properties[name] as WireField | undefined;
    const v = s?.raw ? value : value.trim();
    const empty = v === '' || (s?.blank !== undefined && new RegExp(s.blank, 'u').test(v));
    if (!empty || s?.keepEmpty) out[name] = v;
  }
  return out;
}
