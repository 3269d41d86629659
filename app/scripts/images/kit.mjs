// Shared palette and SVG helpers for the app's drawn pictures.
// Every picture is authored in CSS pixels; the rasteriser multiplies by `scale`.

export const C = {
  blue: '#3171f5', // the app's --accent (src/styles/index.css)
  sky: '#0faeff',
  warm: '#ff7a45',
  gold: '#ffa928',
  green: '#1fb98b',
  violet: '#7a66f2',
  rose: '#f2607c',
  teal: '#17b3c4',
  grey: '#7a7e83',
  ink: '#1f2d3d',
  mute: '#8a94a6',
  white: '#ffffff',
};

export const FONT = "'WenQuanYi Micro Hei', sans-serif";

/** A complete <svg> document of w×h CSS px; `viewBox` defaults to the same box. */
export function svg(w, h, body, { viewBox = `0 0 ${w} ${h}`, defs = '' } = {}) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Attributes for a rounded line drawing. */
export function line(color, width, extra = '') {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}`;
}

/** Attributes for a filled shape whose corners are softened by a same-colour stroke. */
export function solid(color, width = 0) {
  return width
    ? `fill="${color}" stroke="${color}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`
    : `fill="${color}"`;
}

/** Mixes a hex colour with white (t = 0 keeps the colour, 1 gives white). */
export function tint(hex, t) {
  const n = parseInt(hex.slice(1), 16);
  const ch = [16, 8, 0].map((s) => (n >> s) & 255).map((v) => Math.round(v + (255 - v) * t));
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Mixes a hex colour with black (t = 0 keeps the colour, 1 gives black). */
export function shade(hex, t) {
  const n = parseInt(hex.slice(1), 16);
  const ch = [16, 8, 0].map((s) => (n >> s) & 255).map((v) => Math.round(v * (1 - t)));
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export function linearGradient(id, stops, { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** Places a glyph drawn on a 24-unit grid at (x, y) with the given size in CSS px. */
export function place(x, y, size, body) {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${body}</g>`;
}

/**
 * A row of simple buildings for skylines: [x, width, height] triples standing on `base`.
 * Windows are optional light dashes so the same row works faint or bold.
 */
export function skyline(blocks, base, fill, { windows = null, opacity = 1 } = {}) {
  let out = `<g fill="${fill}" opacity="${opacity}">`;
  for (const [x, w, h, roof = 'flat'] of blocks) {
    const top = base - h;
    if (roof === 'peak') {
      out += `<path d="M${x} ${base} V${top + w * 0.35} L${x + w / 2} ${top} L${x + w} ${top + w * 0.35} V${base} Z"/>`;
    } else {
      out += `<rect x="${x}" y="${top}" width="${w}" height="${h + 1}" rx="${Math.min(3, w / 6)}"/>`;
    }
  }
  out += '</g>';
  if (windows) {
    out += `<g fill="${windows.color}" opacity="${windows.opacity ?? 1}">`;
    for (const [x, w, h, roof = 'flat'] of blocks) {
      if (w < 14 || h < 24) continue;
      const top = base - h + (roof === 'peak' ? w * 0.45 : 7);
      const cols = Math.max(1, Math.floor((w - 6) / 8));
      const gap = (w - cols * 4) / (cols + 1);
      for (let y = top; y < base - 9; y += 9) {
        for (let c = 0; c < cols; c++)
          out += `<rect x="${(x + gap + c * (4 + gap)).toFixed(1)}" y="${y.toFixed(1)}" width="4" height="4.5" rx="1"/>`;
      }
    }
    out += '</g>';
  }
  return out;
}
