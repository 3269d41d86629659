// The rules for rich text from the server (agreements, notifications, the ad page): one set, used by the app before
// it shows the text and by the server before it saves what an operator wrote. This module has no DOM and no DOMPurify
// of its own: each side hands in its DOMPurify instance (the browser's, or one over jsdom) and the rules configure it.

/** The parts of an element the rules read and change; a browser's Element and jsdom's both have them. */
export interface RuleElement {
  nodeType: number;
  tagName: string;
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  /** elements in the HTML and SVG namespaces have one */
  style?: {
    readonly length: number;
    readonly cssText: string;
    [index: number]: string;
    getPropertyValue(name: string): string;
    removeProperty(name: string): string;
  };
}

/** The parts of a DOMPurify instance the rules use. */
export interface Purifier {
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: RuleElement) => void): void;
  sanitize(html: string, cfg: { FORBID_TAGS: string[] }): string;
}

const HTTP = /^https?:\/\//i;

export function isHttpUrl(url: string | null | undefined): url is string {
  return !!url && HTTP.test(url.trim());
}

/**
 * Style properties that move a piece of text out of its place in the page: with them a notification could lay a
 * full-screen layer over the app.
 */
const PLACING = /^(position|inset.*|top|right|bottom|left|z-index|transform.*|translate|rotate|scale|float|clip.*|mask.*)$/;

/** A value that fetches from wherever it names (a background as a tracking pixel). */
const FETCHES = /(url|image-set)\s*\(/i;

/**
 * A picture's address as the page may load it: ours (the image base, or a path under it), or one carried in the
 * HTML itself. Anything else would tell a third party who read the text and when, so it is dropped. The image base
 * is absolute in the app ("https://host/") and "/" on the server, which keeps its own pictures as root paths.
 */
export function ownPicture(src: string | null, imageBase: string): string | undefined {
  // browsers drop tabs and line breaks inside a URL: "/\t/host" is "//host" to them
  const url = (src ?? '').replace(/[\t\n\r]/g, '').trim();
  if (!url) return undefined;
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(url)) return url;
  // "//host/…" names another host, and so does "/\host/…", which browsers read with a slash
  if (/^[\\/]{2}/.test(url) || url.includes('\\')) return undefined;
  if (url.startsWith(imageBase)) return url;
  // any other scheme names another host
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return undefined;
  return imageBase + url.replace(/^\/+/, '');
}

const MEDIA_SOURCES = ['src', 'poster', 'href', 'xlink:href'];

/**
 * Drops the declarations that place the element or fetch, and writes the rest back as the style parser understood
 * them, so that nothing a parser skipped (an escaped name such as "po\sition") stays in the text.
 */
function cleanStyle(node: RuleElement): void {
  const style = node.style;
  for (let i = (style?.length ?? 0) - 1; style && i >= 0; i--) {
    const prop = style[i] ?? '';
    if (PLACING.test(prop) || FETCHES.test(style.getPropertyValue(prop))) style.removeProperty(prop);
  }
  const kept = style?.cssText ?? '';
  if (kept) node.setAttribute('style', kept);
  else node.removeAttribute('style');
}

function cleanSources(node: RuleElement, imageBase: string): void {
  node.removeAttribute('srcset');
  node.removeAttribute('background');
  for (const name of MEDIA_SOURCES) {
    if (!node.hasAttribute(name)) continue;
    const own = ownPicture(node.getAttribute(name), imageBase);
    if (own) node.setAttribute(name, own);
    else node.removeAttribute(name);
  }
}

/** Tags taken out beyond DOMPurify's own: style sheets and form controls. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select'];

/**
 * Configures the DOMPurify instance with the rules and answers the cleaner: DOMPurify's defaults (no scripts, no
 * event handlers, no javascript: URLs), no form controls, links keep their address only when it is http(s), nothing
 * is placed over the page and no picture is fetched from another host. Call it once per instance.
 */
export function richTextCleaner(purify: Purifier, imageBase: string): (html: string) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    if (node.hasAttribute('style')) cleanStyle(node);
    if (node.tagName === 'A') {
      if (!isHttpUrl(node.getAttribute('href'))) node.removeAttribute('href');
      node.removeAttribute('target');
      return;
    }
    cleanSources(node, imageBase);
  });
  return (html) => purify.sanitize(html, { FORBID_TAGS });
}
