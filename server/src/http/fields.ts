import type { TObject } from '@sinclair/typebox';
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { firstWrongField, wireFields, type FieldNameOf } from '@zyl/contract';
import { WrongField } from './envelope';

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
  const from = src as Record<string, unknown>;
  // every request's fields pass through here: a plain loop is several times quicker than Object.entries
  for (const k in from) {
    const v = from[k];
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? v : fieldText(v);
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
 * The validator compiler of the app's API scope: an entry's request schema
 * (the route helper hands it to Fastify, see route.ts) checks the fields the
 * route gathered, by the contract's check of the wire's text fields. The
 * fields go on trimmed, empty ones dropped; a wrong one is a refusal with
 * its message, which the error handler answers in the envelope.
 */
export const fieldsValidatorCompiler: FastifySchemaCompiler<TObject> =
  ({ schema }) =>
  (data) => {
    const f = wireFields(schema, data as Record<string, string>);
    const wrong = firstWrongField(schema, f);
    return wrong ? { error: new WrongField(wrong.msg) } : { value: f };
  };

/** A checked whole-number field's value, or `fallback` when it was not sent. */
export const wholeOf = (raw: string | undefined, fallback: number): number => (raw === undefined ? fallback : Number(raw));

/** The page number and size of checked paging fields: page 1 of 20 unless sent. */
export function pagingOf(f: Form, sizeField: 'page_size' | 'per_page'): { page: number; size: number } {
  return { page: wholeOf(f.page, 1), size: wholeOf(f[sizeField], 20) };
}
