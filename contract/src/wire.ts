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
  /** when the text does not match `pattern` (a field with a `number` too); `errorMessage` otherwise */
  patternMessage?: string;
  /** kept exactly as sent: not trimmed (passwords, tokens, signed texts) */
  raw?: boolean;
  /** an empty value is still a value (a profile field sent empty is a change to refuse) */
  keepEmpty?: boolean;
  /** a pattern of texts that name nothing and count as empty (a list of separators only) */
  blank?: string;
  /**
   * the text is a number as JavaScript reads one ("7", "07", "7.0", "+7",
   * "0x7", "7e0"), from `min` to `max`, and a whole one with `whole`
   */
  number?: { min: number; max: number; whole?: boolean };
  /** a comma list names at most this many different items (repeats count once) */
  maxDistinct?: number;
  /** the field is not read (nor checked) when this other field is sent */
  unreadWith?: string;
  /** `maxLength` and `minLength` count UTF-16 code units (as an input's maxlength does), not characters */
  utf16?: boolean;
  /** the field is read (and required, where the schema requires it) only when one of these fields is sent */
  readWith?: readonly string[];
}

export interface TextRule extends FieldNotes {
  maxLength?: number;
  minLength?: number;
  /** a regular expression with the "u" flag, anchored by itself */
  pattern?: string;
}

/** A field's schema: the text rule and its notes as schema options. */
export type WireField = TString & FieldNotes;

/** A field of text; `maxLength` counts characters (code points), UTF-16 code units with `utf16`. */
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

/** Decimal texts of exactly as many digits as `bound` and not above it (the same length compares as text). */
function notAbove(bound: string): string {
  const ways = [...bound].flatMap((d, i) => {
    const rest = bound.length - i - 1;
    return d === '0' ? [] : [`${bound.slice(0, i)}${d === '1' ? '0' : `[0-${Number(d) - 1}]`}${rest ? `\\d{${rest}}` : ''}`];
  });
  return `(?:${[...ways, bound].join('|')})`;
}

/** A whole number of at most nine digits, above 0 with leading zeros let through. */
const RECORD_DIGITS = '(?=\\d{1,9}(?!\\d))0*[1-9]\\d*';
/** A record id: a whole number above 0, at most nine digits. */
export const RECORD_ID = `^${RECORD_DIGITS}$`;
/** An id of a filter: at most ten digits and not above the largest id a column holds (0 included: it matches nothing). */
const FILTER_DIGITS = `(?:\\d{1,9}|${notAbove('2147483647')})`;
export const ANY_ID = `^${FILTER_DIGITS}$`;

/** A range "min-max" of numbers; either end may be missing ("-" is no limit); white space anywhere is passed over. */
const RANGE_END = '(?:\\d(?:\\s*\\d){0,11}(?:\\s*\\.(?:\\s*\\d){1,4})?)?';
export const RANGE = `^\\s*${RANGE_END}\\s*-\\s*${RANGE_END}\\s*$`;

/** A text the server stores or looks up as it is: anything but a NUL character, which no stored text can hold (PostgreSQL refuses it). */
export const NO_NUL = '^[^\\u0000]*$';
/** What a text is told that holds what no text does. */
export const MALFORMED_MSG = '请求格式有误';

/** A list of separators only: no id at all. */
export const NO_IDS = '^[\\s,]*$';

/**
 * Ids joined with ",", each as `id` says (a filter's id unless told), at most
 * `max` of them when given; spaces around them and empty parts are passed over.
 */
export function idList(opts: { max?: number; id?: 'record' | 'filter' } = {}): string {
  const id = opts.id === 'record' ? RECORD_DIGITS : FILTER_DIGITS;
  const more = opts.max === undefined ? '*' : `{0,${opts.max - 1}}`;
  return `^[\\s,]*(?:${id})(?:\\s*,[\\s,]*(?:${id}))${more}[\\s,]*$`;
}

/** The record ids of a comma list, each once, in the order given; anything that is not one is passed over. */
export const recordIds = (text: string): number[] => [
  ...new Set(
    text
      .split(',')
      .map((s) => s.trim())
      .filter((s) => new RegExp(RECORD_ID, 'u').test(s))
      .map(Number),
  ),
];

// ---- the check of a request's fields ----

/** Whether a text reads as a number in `rule`'s bounds (as Number() reads it: NaN is in no bounds). */
function isNumberIn(v: string, rule: NonNullable<FieldNotes['number']>): boolean {
  const n = Number(v);
  return (!rule.whole || Number.isInteger(n)) && n >= rule.min && n <= rule.max;
}

/** How many different numbers a comma list names. */
const distinctNumbers = (v: string): number =>
  new Set(
    v
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map(Number),
  ).size;

/** The check of one field's text: the message it is told, or undefined when it passes; its patterns compiled once. */
function textCheck(s: WireField): (v: string) => string | undefined {
  const pattern = s.pattern === undefined ? undefined : new RegExp(s.pattern, 'u');
  const { maxLength, minLength, number, maxDistinct, errorMessage } = s;
  const lengthOf = s.utf16 ? (v: string) => v.length : (v: string) => [...v].length;
  return (v) => {
    if (v === '' && minLength) return s.missingMessage ?? errorMessage;
    if (maxLength !== undefined && lengthOf(v) > maxLength) return s.tooLongMessage ?? errorMessage;
    if (minLength !== undefined && lengthOf(v) < minLength) return errorMessage;
    if (number && !isNumberIn(v, number)) return errorMessage;
    if (pattern && !pattern.test(v)) return s.patternMessage ?? errorMessage;
    if (maxDistinct !== undefined && distinctNumbers(v) > maxDistinct) return errorMessage;
    return undefined;
  };
}

/** One field of a schema as the checks use it. */
interface FieldCheck {
  name: string;
  required: boolean;
  missing: string;
  unreadWith: string | undefined;
  readWith: readonly string[] | undefined;
  text: (v: string) => string | undefined;
}

/** A schema's fields, compiled once: how each is taken off the wire and checked. */
interface CompiledFields {
  checks: FieldCheck[];
  /** by name: kept as sent, kept when empty, what else counts as empty */
  taking: Map<string, { raw: boolean; keepEmpty: boolean; blank: RegExp | undefined }>;
}

const compiled = new WeakMap<TObject, CompiledFields>();

function compiledOf(schema: TObject): CompiledFields {
  let known = compiled.get(schema);
  if (known) return known;
  const required = new Set(schema.required ?? []);
  const entries = Object.entries(schema.properties) as [string, WireField][];
  known = {
    checks: entries.map(([name, s]) => ({
      name,
      required: required.has(name),
      missing: s.missingMessage ?? s.errorMessage,
      unreadWith: s.unreadWith,
      readWith: s.readWith,
      text: textCheck(s),
    })),
    taking: new Map(
      entries.map(([name, s]) => [name, { raw: !!s.raw, keepEmpty: !!s.keepEmpty, blank: s.blank ? new RegExp(s.blank, 'u') : undefined }]),
    ),
  };
  compiled.set(schema, known);
  return known;
}

export type WrongField = { field: string; msg: string };

/**
 * The first field of `schema` (in the order of its properties) whose text
 * does not pass, and what its caller is told: the check the app runs before
 * it sends, and the same the server answers. `fields` are as the wire
 * carries them, trimmed and with empty ones dropped (see wireFields).
 */
export function firstWrongField(schema: TObject, f: Readonly<Record<string, string | undefined>>): WrongField | undefined {
  for (const c of compiledOf(schema).checks) {
    if (c.unreadWith !== undefined && f[c.unreadWith] !== undefined) continue;
    if (c.readWith && !c.readWith.some((name) => f[name] !== undefined)) continue;
    const v = f[c.name];
    if (v === undefined) {
      if (c.required) return { field: c.name, msg: c.missing };
      continue;
    }
    const msg = c.text(v);
    if (msg) return { field: c.name, msg };
  }
  return undefined;
}

/**
 * A request's fields as they are checked: each trimmed (unless `raw`), empty
 * ones dropped (unless `keepEmpty`). Fields the schema does not name are
 * trimmed and kept too (nothing reads them).
 */
export function wireFields(schema: TObject, sent: Readonly<Record<string, string>>): Record<string, string> {
  const { taking } = compiledOf(schema);
  const out: Record<string, string> = {};
  // a page request's fields pass through here: a plain loop, as cheap as it gets
  for (const name in sent) {
    const value = sent[name]!;
    const t = taking.get(name);
    if (t === undefined) {
      const v = value.trim();
      if (v !== '') out[name] = v;
      continue;
    }
    const v = t.raw ? value : value.trim();
    if (t.keepEmpty || (v !== '' && !(t.blank !== undefined && t.blank.test(v)))) out[name] = v;
  }
  return out;
}
