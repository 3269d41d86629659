import type { DOMPurify } from 'dompurify';
import { config } from '@/config';

const HTTP = /^https?:\/\//i;

export function isHttpUrl(url: string | null | undefined): url is string {
  return !!url && HTTP.test(url.trim());
}

let purifier: Promise<DOMPurify> | undefined;
let ready: ((html: string) => string) | undefined;

/** The sanitizer when it has loaded already, so rich text shown later renders at once. */
export const loadedSanitizer = (): ((html: string) => string) | undefined => ready;

/**
 * Style properties that move a piece of text out of its place in the page: with them a notification could lay a
 * full-screen layer over the app.
 */
const PLACING = /^(position|inset.*|top|right|bottom|left|z-index|transform.*|translate|rotate|scale|float|clip.*|mask.*)$/;

/**
 * A picture's address as the page may load it: ours (the image base, or a path under it), or one carried in the
 * HTML itself. Anything else would tell a third party who read the text and when, so it is dropped.
 */
export function ownPicture(src: string | null, imageBase = config.imgBaseUrl): string | undefined {
  const url = (src ?? '').trim();
  if (!url) return undefined;
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(url)) return url;
  if (url.startsWith(imageBase)) return url;
  // a path of our own server; "//host/…" and any other scheme name another host
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return undefined;
  return imageBase + url.replace(/^\/+/, '');
}

const MEDIA_SOURCES = ['src', 'poster', 'href', 'xlink:href'];

function cleanStyle(node: Element): void {
  const style = (node as HTMLElement).style;
  if (!style) return;
  for (let i = style.length - 1; i >= 0; i--) {
    const prop = style[i] ?? '';
    // url() in a style fetches from wherever it names (a background as a tracking pixel)
    if (PLACING.test(prop) || /url\s*\(/i.test(style.getPropertyValue(prop))) style.removeProperty(prop);
  }
  if (!style.length) node.removeAttribute('style');
}

function cleanSources(node: Element): void {
  node.removeAttribute('srcset');
  node.removeAttribute('background');
  for (const name of MEDIA_SOURCES) {
    if (!node.hasAttribute(name)) continue;
    const own = ownPicture(node.getAttribute(name));
    if (own) node.setAttribute(name, own);
    else node.removeAttribute(name);
  }
}

/**
 * The sanitizer, loaded on first use: rich text always arrives from the network after the first paint, so the
 * home screen's script need not carry it.
 */
export function loadSanitizer(): Promise<(html: string) => string> {
  purifier ??= import('dompurify').then(({ default: purify }) => {
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (!(node instanceof Element)) return;
      if (node.hasAttribute('style')) cleanStyle(node);
      if (node.tagName === 'A') {
        if (!isHttpUrl(node.getAttribute('href'))) node.removeAttribute('href');
        node.removeAttribute('target');
        return;
      }
      cleanSources(node);
    });
    return purify;
  });
  return purifier.then((purify) => (ready ??= (html: string) => sanitizeWith(purify, html)));
}

/**
 * Cleans server HTML for display: DOMPurify's defaults (no scripts, no event handlers, no javascript: URLs), no
 * form controls, links keep their address only when it is http(s), nothing is placed over the page and no picture
 * is fetched from another host.
 */
function sanitizeWith(purify: DOMPurify, html: string): string {
  return purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
