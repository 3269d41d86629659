/**
 * The app's icons as SVG markup on a 24×24 grid. Plain data, so both the Vue icon components and the build (which
 * draws Vant's few built-in icons from the same shapes instead of shipping Vant's icon font) read it.
 */
export interface Glyph {
  /** inner SVG markup */
  body: string;
  /** filled shape; otherwise drawn as a 2 px line */
  filled?: boolean;
}

/**
 * `satisfies` checks each entry against Glyph but keeps the literal keys; annotating the table as
 * Record<string, Glyph> would widen GlyphName to plain string. The bodies set no colour of their
 * own, because paint sits on the surrounding svg element and is inherited by the shapes. The
 * filled star and heart repeat the path of their line versions, so a change of outline has to be
 * made in both.
 */
export const glyphs = {
  'arrow-right': { body: '<path d="M9 5l7 7-7 7"/>' },
  'arrow-left': { body: '<path d="M15 5l-7 7 7 7"/>' },
  'arrow-down': { body: '<path d="M5 9l7 7 7-7"/>' },
  'arrow-up': { body: '<path d="M5 15l7-7 7 7"/>' },
  close: { body: '<path d="M6 6l12 12M18 6L6 18"/>' },
  check: { body: '<path d="M4.5 12.5l5 5L19.5 7"/>' },
  clear: { body: '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>' },
  plus: { body: '<path d="M12 5v14M5 12h14"/>' },
  search: { body: '<circle cx="11" cy="11" r="7"/><path d="M16.2 16.2L21 21"/>' },
  clock: { body: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5.2l3.5 2.1"/>' },
  location: { body: '<path d="M12 21s-6.5-6-6.5-11.2a6.5 6.5 0 0113 0C18.5 15 12 21 12 21z"/><circle cx="12" cy="9.8" r="2.3"/>' },
  star: { body: '<path d="M12 3.6l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"/>' },
  'star-filled': { body: '<path d="M12 3.6l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"/>', filled: true },
  heart: {
    body: '<path d="M12 20.3l-1.3-1.2C6 14.9 3 12.1 3 8.7 3 5.9 5.2 3.8 7.9 3.8c1.6 0 3.1.7 4.1 1.9 1-1.2 2.5-1.9 4.1-1.9 2.7 0 4.9 2.1 4.9 4.9 0 3.4-3 6.2-7.7 10.4z"/>',
  },
  'heart-filled': {
    body: '<path d="M12 20.3l-1.3-1.2C6 14.9 3 12.1 3 8.7 3 5.9 5.2 3.8 7.9 3.8c1.6 0 3.1.7 4.1 1.9 1-1.2 2.5-1.9 4.1-1.9 2.7 0 4.9 2.1 4.9 4.9 0 3.4-3 6.2-7.7 10.4z"/>',
    filled: true,
  },
  phone: {
    body: '<path d="M6.6 10.8a15.2 15.2 0 006.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 013 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"/>',
    filled: true,
  },
  more: { body: '<circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/>', filled: true },
  camera: {
    body: '<path d="M4 7.5h3.2l1.8-2.5h6l1.8 2.5H20a1 1 0 011 1V19a1 1 0 01-1 1H4a1 1 0 01-1-1V8.5a1 1 0 011-1z"/><circle cx="12" cy="13.5" r="3.5"/>',
  },
  image: {
    body: '<rect x="3" y="5" width="18" height="14" rx="1.5"/><circle cx="8.5" cy="10" r="1.5"/><path d="M3 17l5-4.5 4 3.5 3-2.5 6 4.5"/>',
  },
  trash: { body: '<path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"/>' },
  warning: { body: '<circle cx="12" cy="12" r="9"/><path d="M12 7.5v5.5M12 16.2v.3"/>' },
  flag: { body: '<path d="M5 21V4.5M5 4.5h11.5l-2 4 2 4H5"/>' },
  block: { body: '<circle cx="12" cy="12" r="8.5"/><path d="M6 6l12 12"/>' },
  person: { body: '<circle cx="12" cy="9" r="4"/><path d="M4 20.5c.8-4 4.1-6 8-6s7.2 2 8 6"/>', filled: true },
} satisfies Record<string, Glyph>;

/**
 * Derived from the table, so renaming or removing an entry makes its old uses fail type checking.
 */
export type GlyphName = keyof typeof glyphs;

/** A standalone SVG document of a glyph in the given colour (for CSS masks and images). */
export function glyphSvg(name: GlyphName, color = '#000'): string {
  // Widened to Glyph because the entries keep their own narrow types, and most of them have no
  // `filled` to read.
  const g: Glyph = glyphs[name];
  // For 'check' and '#f00' this gives fill="none" stroke="#f00"; for 'phone' it gives fill="#f00"
  // stroke="none". The colour goes in unescaped, so it must not contain a double quote.
  const paint = g.filled
    ? `fill="${color}" stroke="none"`
    : `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;
  // The namespace is required because this text is parsed as a document of its own, not as part of
  // an HTML page.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${g.body}</svg>`;
}

/**
 * Used as an image, the SVG does not inherit the page's text colour, so pass a concrete colour
 * instead of 'currentColor'.
 */
export function glyphDataUrl(name: GlyphName, color = '#000'): string {
  // Encoding is needed because a raw "#" would start the URL's fragment and cut the image off;
  // '#000' becomes '%23000'.
  return 'data:image/svg+xml,' + encodeURIComponent(glyphSvg(name, color));
}
