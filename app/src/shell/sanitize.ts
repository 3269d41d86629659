import type { DOMPurify } from 'dompurify';

const HTTP = /^https?:\/\//i;

export function isHttpUrl(url: string | null | undefined): url is string {
  return !!url && HTTP.test(url.trim());
}

let purifier: Promise<DOMPurify> | undefined;
let ready: ((html: string) => string) | undefined;

/** The sanitizer when it has loaded already, so rich text shown later renders at once. */
export const loadedSanitizer = (): ((html: string) => string) | undefined => ready;

/**
 * The sanitizer, loaded on first use: rich text always arrives from the network after the first paint, so the
 * home screen's script need not carry it.
 */
export function loadSanitizer(): Promise<(html: string) => string> {
  purifier ??= import('dompurify').then(({ default: purify }) => {
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A') return;
      if (!isHttpUrl(node.getAttribute('href'))) node.removeAttribute('href');
      node.removeAttribute('target');
    });
    return purify;
  });
  return purifier.then((purify) => (ready ??= (html: string) => sanitizeWith(purify, html)));
}

/**
 * Cleans server HTML for display: DOMPurify's defaults (no scripts, no event handlers, no javascript: URLs), no
 * form controls, and links keep their address only when it is http(s).
 */
function sanitizeWith(purify: DOMPurify, html: string): string {
  return purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
