import { textOf } from '@/shared/text';

/** Stars stand for digits left out ("138****8000", as guests are shown a number). */
const MASKED = /[*＊]/;

/**
 * What the dialler gets: digits, "+" and "-" only, so a number from a listing cannot carry a URI of its own. A masked
 * number is no number: without its stars it would ring someone else.
 */
export function sanitizeTel(number: unknown): string {
  const text = textOf(number);
  return MASKED.test(text) ? '' : text.replace(/[^0-9+-]/g, '');
}

export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Hands a telephone URI to the page; both browsers and Capacitor's web view pass tel: on to the dialler. */
export function openDialler(win: Window | undefined, number: string): void {
  const digits = sanitizeTel(number);
  if (!win || !/\d/.test(digits)) return;
  win.location.href = `tel:${digits}`;
}
