import type { TObject } from '@sinclair/typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { firstWrongField, NOTE_KEYWORDS, wireFields, type FieldNameOf } from '@zyl/contract';
import { refuse } from './envelope';

/** The text of the fields named `N`; each may be absent. */
export type Form<N extends string = string> = { readonly [K in N]?: string };

/** Any request's fields. */
export type Fields = Form;

/** The fields of a request to an endpoint: only those its contract entry lists. */
export type FormOf<E> = Form<FieldNameOf<E>>;

/** A parsed field's value as text: repeated values joined with ",", an object as its JSON. */
export function fieldText(v: string | number | boolean | bigint | object): string {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(String).join(',');
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function mergeInto(out: Record<string, string>, src: unknown): void {
  if (!src || typeof src !== 'object') return;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k] = fieldText(v);
  }
}

/**
 * The fields of a request: GET query or form body, merged (body wins). Every
 * value is text; repeated fields (`a=1&a=2`) arrive joined with ",", which is
 * how the app sends lists such as `fitment_id`.
 */
export function fieldsOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  mergeInto(out, req.query);
  mergeInto(out, req.body);
  return out;
}

/** The body's fields only: a password never travels in a URL, where logs and histories keep it. */
export function bodyFieldsOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  mergeInto(out, req.body);
  return out;
}

/**
 * The validator of the app's API: the request schemas of the contract's
 * entries, whose fields are all text. Their notes (the messages of a wrong
 * field) are keywords it is told of and does not check.
 */
const ajv = new Ajv({ allErrors: false, strict: true, unicodeRegExp: true });
for (const keyword of NOTE_KEYWORDS)
  ajv.addKeyword({ keyword, schemaType: keyword === 'raw' || keyword === 'keepEmpty' ? 'boolean' : 'string' });

const validators = new WeakMap<TObject, ValidateFunction>();

/** The compiled validator of a request schema, compiled once. */
export function validatorOf(schema: TObject): ValidateFunction {
  let v = validators.get(schema);
  if (!v) {
    v = ajv.compile(schema);
    validators.set(schema, v);
  }
  return v;
}

/**
 * The fields of a request as its schema checks them (trimmed, empty ones
 * left out: see wireFields), or a refusal with the message of the first
 * wrong field. `bodyOnly`: the query is not read.
 */
export function checkedFields(schema: TObject, req: FastifyRequest, bodyOnly = false): Record<string, string> {
  return checkFields(schema, bodyOnly ? bodyFieldsOf(req) : fieldsOf(req));
}

export function checkFields(schema: TObject, sent: Record<string, string>): Record<string, string> {
  const f = wireFields(schema, sent);
  if (!validatorOf(schema)(f)) refuse(firstWrongField(schema, f)?.msg || '请求格式有误');
  return f;
}

/** A checked whole-number field's value, or `fallback` when it was not sent. */
export const wholeOf = (raw: string | undefined, fallback: number): number => (raw === undefined ? fallback : Number(raw));

/** The page number and size of checked paging fields: page 1 of 20 unless sent. */
export function pagingOf(f: Form, sizeField: 'page_size' | 'per_page'): { page: number; size: number } {
  return { page: wholeOf(f.page, 1), size: wholeOf(f[sizeField], 20) };
}
