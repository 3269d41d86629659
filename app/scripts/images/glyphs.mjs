// Line glyphs on a 24-unit grid. Each takes the stroke colour and width (in grid units)
// and returns SVG markup, so the same motif can be a tab icon, a tile glyph or a badge.
import { line } from './kit.mjs';

export const glyph = {
  house: (c, w) => `<g ${line(c, w)}>
    <path d="M3 11 L12 3.8 L21 11"/>
    <path d="M5.8 9 V19 A1.6 1.6 0 0 0 7.4 20.6 H16.6 A1.6 1.6 0 0 0 18.2 19 V9"/>
    <path d="M10 20.6 V16 A2 2 0 0 1 14 16 V20.6"/></g>`,

  key: (c, w) => `<g ${line(c, w)}>
    <circle cx="8.2" cy="8.2" r="4.6"/>
    <path d="M11.6 11.6 L20.2 20.2"/>
    <path d="M15.6 15.6 L18 13.2"/>
    <path d="M18.2 18.2 L20.2 16.2"/></g>`,

  shop: (c, w) => `<g ${line(c, w)}>
    <path d="M3.6 9.2 L5.6 3.8 H18.4 L20.4 9.2"/>
    <path d="M3.6 9.2 A2.1 2.1 0 0 0 7.8 9.2 A2.1 2.1 0 0 0 12 9.2 A2.1 2.1 0 0 0 16.2 9.2 A2.1 2.1 0 0 0 20.4 9.2"/>
    <path d="M5.2 12.4 V20.4 H18.8 V12.4"/>
    <path d="M10 20.4 V16 H14 V20.4"/></g>`,

  tower: (c, w) => `<g ${line(c, w)}>
    <path d="M5.4 20.6 V5 A1.4 1.4 0 0 1 6.8 3.6 H13.6 A1.4 1.4 0 0 1 15 5 V20.6"/>
    <path d="M15 9.6 H17.6 A1.4 1.4 0 0 1 19 11 V20.6"/>
    <path d="M3.4 20.6 H20.6"/>
    <path d="M8.6 7.6 H11.8 M8.6 11.2 H11.8 M8.6 14.8 H11.8"/></g>`,

  magnifier: (c, w) => `<g ${line(c, w)}>
    <circle cx="10.4" cy="10.4" r="6.4"/>
    <path d="M15.2 15.2 L20.2 20.2"/></g>`,

  heart: (c, w) => `<g ${line(c, w)}>
    <path d="M12 20 C6 16 3.4 12.8 3.4 9.4 A4.6 4.6 0 0 1 12 7.2 A4.6 4.6 0 0 1 20.6 9.4 C20.6 12.8 18 16 12 20 Z"/></g>`,

  calculatorKeys: (c) => `<g fill="${c}">
    <circle cx="8" cy="13" r="1.2"/><circle cx="12" cy="13" r="1.2"/><circle cx="16" cy="13" r="1.2"/>
    <circle cx="8" cy="17" r="1.2"/><circle cx="12" cy="17" r="1.2"/><circle cx="16" cy="17" r="1.2"/></g>`,
};

/** The home-grid badge motifs, drawn filled on a 24 grid for a small white disc. */
export const badge = {
  key: (c) => `<g ${line(c, 3.4)}>
    <circle cx="8.4" cy="8.4" r="4"/><path d="M11.4 11.4 L19 19 M15.8 15.8 L18.2 13.4"/></g>`,
  magnifier: (c) => `<g ${line(c, 3.4)}>
    <circle cx="10.4" cy="10.4" r="5.6"/><path d="M14.6 14.6 L19 19"/></g>`,
  heart: (c) =>
    `<path fill="${c}" d="M12 20.4 C5.6 16.2 3 13 3 9.4 A4.8 4.8 0 0 1 12 7 A4.8 4.8 0 0 1 21 9.4 C21 13 18.4 16.2 12 20.4 Z"/>`,
};
