import type { FastifyRequest } from 'fastify';
import type { FieldNameOf } from '@zyl/contract';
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

type SizeField = 'page_size' | 'per_page';

export const PASSWORD_RULE = { min: 6, max: 64 } as const;

/**
 * What a name, a company or a place may hold: letters of any script, digits,
 * spaces and the punctuation such names use. No markup, no control or
 * invisible characters, no emoji.
 */
const NAME_TEXT = /^[\p{L}\p{M}\p{N} ·•\-_.,，、()（）&'’]+$/u;

/**
 * A field reader: each rule either returns the typed value or refuses with a
 * Chinese message. A rule reads only a field that the form has: for a route,
 * one that its contract entry lists.
 */
export const read = {
  text<F extends Form>(f: F, name: keyof F & string, opts: { label: string; required?: boolean; max?: number }): string {
    const v = (f[name] ?? '').trim();
    if (opts.required && !v) refuse(`请填写${opts.label}`);
    if (v.length > (opts.max ?? 500)) refuse(`${opts.label}过长`);
    return v;
  },
  phone<F extends Form>(f: F, name: keyof F & string): string {
    const v = (f[name] ?? '').trim();
    if (!/^1\d{10}$/.test(v)) refuse('手机号有误');
    return v;
  },
  /** A new password: its length checked, kept exactly as typed. */
  newPassword<F extends Form>(f: F, name: keyof F & string): string {
    const v: string = f[name] ?? '';
    if ([...v].length < PASSWORD_RULE.min) refuse(`密码最短为 ${PASSWORD_RULE.min} 个字符`);
    if ([...v].length > PASSWORD_RULE.max) refuse(`密码最长为 ${PASSWORD_RULE.max} 个字符`);
    return v;
  },
  /** A name, a company or a place: trimmed, its length counted in characters, its characters checked. */
  name<F extends Form>(f: F, name: keyof F & string, opts: { label: string; max: number; required?: boolean; missing?: string }): string {
    const v = (f[name] ?? '').trim();
    if (!v) return opts.required ? refuse(opts.missing ?? `请填写${opts.label}`) : '';
    if ([...v].length > opts.max) refuse(`${opts.label}最多 ${opts.max} 个字`);
    if (!NAME_TEXT.test(v)) refuse(`${opts.label}含有不支持的字符`);
    return v;
  },
  /** A whole number; empty gives `fallback` (or refuses when none is given). */
  int<F extends Form>(f: F, name: keyof F & string, opts: { label: string; min?: number; max?: number; fallback?: number }): number {
    const raw = (f[name] ?? '').trim();
    if (raw === '') {
      if (opts.fallback !== undefined) return opts.fallback;
      return refuse(`请选择${opts.label}`);
    }
    const n = Number(raw);
    if (!Number.isInteger(n) || n < (opts.min ?? 0) || n > (opts.max ?? 2_000_000_000)) refuse(`${opts.label}有误`);
    return n;
  },
  /** Record ids joined with ",": each a whole number above 0, repeats once; empty parts skipped. */
  ids<F extends Form>(f: F, name: keyof F & string, opts: { label: string; max: number }): number[] {
    const parts = (f[name] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (!parts.length) refuse(`请选择${opts.label}`);
    if (parts.length > opts.max || parts.some((p) => !/^\d{1,9}$/.test(p) || Number(p) === 0)) refuse(`${opts.label}有误`);
    return [...new Set(parts.map(Number))];
  },
  /** Page number and page size, with sensible bounds. */
  paging<F extends Form<'page'>>(f: F, sizeField: keyof F & SizeField): { page: number; size: number } {
    const page = read.int(f, 'page', { label: '页码', min: 1, max: 100000, fallback: 1 });
    const size = read.int(f, sizeField, { label: '每页数量', min: 1, max: 100, fallback: 20 });
    return { page, size };
  },
};
