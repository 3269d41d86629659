import { textOf } from '@/shared/text';

/** What the dialler gets: digits, "+" and "-" only, so a number from a listing cannot carry a URI of its own. */
export function sanitizeTel(number: unknown): string {
  return textOf(number).replace(/[^0-9+-]/g, '');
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
