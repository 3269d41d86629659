import DOMPurify from 'dompurify';

const HTTP = /^https?:\/\//i;

export function isHttpUrl(url: string | null | undefined): url is string {
  return !!url && HTTP.test(url.trim());
}

let hooked = false;

/**
 * Cleans server HTML for display: DOMPurify's defaults (no scripts, no event handlers, no javascript: URLs), no
 * form controls, and links keep their address only when it is http(s).
 */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A') return;
      if (!isHttpUrl(node.getAttribute('href'))) node.removeAttribute('href');
      node.removeAttribute('target');
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
