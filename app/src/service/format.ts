import { config } from '@/config';
import { shiftDecimal } from '@/listing';
import { textOf } from '@/shared/text';

/**
 * Price and area texts. Empty, absent and the number 0 show nothing; the text "0" is a value. Numbers are
 * written as their shortest decimal text; the ÷ 10000 is a decimal shift, so 12345.6 gives 1.23456.
 */

type Amount = { text: string; value: number } | null;

function amount(v: unknown): Amount {
  if (v === null || v === undefined || v === 0) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? { text: shiftDecimal(v, 0) ?? String(v), value: v } : null;
  const text = textOf(v);
  if (text.trim() === '') return null;
  return { text, value: Number(text) };
}

function inWan(a: { text: string; value: number }): string | null {
  return a.value > 10000 ? shiftDecimal(a.value, -4) : null;
}

/** The price with "万" above 10000, else as it came. */
export function getpri(v: unknown): string {
  const a = amount(v);
  if (!a) return '';
  const wan = inWan(a);
  return wan === null ? a.text : `${wan}万`;
}

/** The number that goes with getdw: in 万 above 10000. Text that is no number stays text. */
export function getpri1(v: unknown): number | string {
  const a = amount(v);
  if (!a) return '';
  const wan = inWan(a);
  if (wan !== null) return Number(wan);
  return Number.isNaN(a.value) ? a.text : a.value;
}

/** The unit beside getpri1: "万" above 10000. */
export function getdw(v: unknown): string {
  const a = amount(v);
  return a && a.value > 10000 ? '万' : '';
}

export function getmj(v: unknown): string {
  const a = amount(v);
  return a ? `${a.text}㎡` : '';
}

/** The full URL of an image path: absolute http(s) paths as they are, relative ones after the image base URL. */
export function getimg(path?: string | null): string {
  if (path === null || path === undefined || path === '') return '';
  const text = String(path);
  const head = text.slice(0, 8).toLowerCase();
  if (head.startsWith('http://') || head === 'https://') return text;
  return config.imgBaseUrl + text;
}

export interface TimeRecord {
  type: 0 | 1 | 2;
  time: string;
  year?: number;
  month?: number;
  date?: number;
  hour?: number;
  minute?: number | string;
}

const DATE_TIME = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?)?/;

/** Local date and time of "2020/5/1 9:05:00"; the browsers' own parsing of that form is not standard. */
function readLocal(text: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return new Date(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number(y) < 100) date.setFullYear(Number(y));
  return date;
}

/** A listing time as the lists show it: "今天 9:05" (type 2) today, "2020-5-1" (type 1) another day. */
export function gettime(s?: string | null): TimeRecord {
  if (s === null || s === undefined || s === '') return { type: 0, time: '' };
  const text = String(s);
  if (text.includes('今天')) return { type: 2, time: text };

  const at = readLocal(text.replace(/-/g, '/'));
  // a text that is no date is shown as it came rather than as "NaN-NaN-NaN"
  if (Number.isNaN(at.getTime())) return { type: 1, time: text };

  const now = new Date();
  const year = at.getFullYear();
  const month = at.getMonth() + 1;
  const date = at.getDate();
  const hour = at.getHours();
  const minute = at.getMinutes();
  if (year === now.getFullYear() && month === now.getMonth() + 1 && date === now.getDate()) {
    const mm = minute < 10 ? `0${minute}` : String(minute);
    return { type: 2, time: `今天 ${hour}:${mm}`, year, month, date, hour, minute: mm };
  }
  return { type: 1, time: `${year}-${month}-${date}`, year, month, date, hour, minute };
}
