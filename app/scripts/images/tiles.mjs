// Home-grid entry tiles and the two tool tiles.
import { C, FONT, svg, line, solid, tint, shade, linearGradient, place } from './kit.mjs';
import { glyph, badge } from './glyphs.mjs';

/**
 * Side of the square entry tile. The corner radius, highlight, badge and glyph positions below are
 * plain numbers chosen for 44, so a new size means new values for them too.
 */
const TILE = 44;
const GLYPH_STROKE = 2.3; // in grid units; the glyph is drawn at ~26 px so this lands near 2.5 px

/**
 * Returns definitions and drawing apart because svg takes defs as an option. Both halves must end
 * up in the same picture: the body refers to the gradient by id and to the clip path by id plus
 * "c". The highlight circle reaches x 51 and y -8, so without the clip it would spill over the
 * tile's rounded corner.
 */
function tileBase(id, color) {
  return {
    defs:
      linearGradient(
        id,
        [
          [0, tint(color, 0.18)],
          [1, shade(color, 0.04)],
        ],
        { x1: 0, y1: 0, x2: 1, y2: 1 },
      ) + `<clipPath id="${id}c"><rect width="${TILE}" height="${TILE}" rx="13"/></clipPath>`,
    body: `<rect width="${TILE}" height="${TILE}" rx="13" fill="url(#${id})"/>
      <circle cx="38" cy="5" r="13" fill="#fff" opacity=".12" clip-path="url(#${id}c)"/>`,
  };
}

/** A white disc in the lower-right corner holding a small motif in the tile colour. */
function cornerBadge(color, motif) {
  // The motif's 12 unit box starts at 25.5, so its centre is 31.5, the same as the disc's. With
  // half its stroke the disc ends at 31.5 + 9.2 + 1 = 41.7, still inside the 44 unit tile.
  return `<circle cx="31.5" cy="31.5" r="9.2" fill="#fff" stroke="${color}" stroke-width="2"/>` + place(25.5, 25.5, 12, motif(color));
}

/** A price tag tilted towards the house, with the tile colour as its punched hole. */
function priceTag(color) {
  // The tag is drawn lying flat with its point at (-9.5, 0), then turned 45 degrees clockwise.
  // That carries the point up and left to about (24.8, 24.3) on the tile, where the house is.
  return `<g transform="translate(31.5 31) rotate(45)">
    <path fill="#fff" stroke="${color}" stroke-width="2" stroke-linejoin="round"
      d="M-9.5 0 L-4.6 -6 H6.2 A2 2 0 0 1 8.2 -4 V4 A2 2 0 0 1 6.2 6 H-4.6 Z"/>
    <circle cx="-3.6" cy="0" r="1.7" fill="${color}"/>
    <path ${line(color, 1.6)} d="M1 -2.2 H5 M1 1.6 H5"/></g>`;
}

// [file, tile colour, main glyph, corner decoration or null]
const entries = [
  ['e1', C.blue, glyph.house, priceTag],
  ['e2', C.warm, glyph.key, null],
  ['e3', C.sky, glyph.shop, null],
  ['e4', C.violet, glyph.tower, null],
  ['e5', C.green, glyph.shop, (c) => cornerBadge(c, badge.key)],
  ['e6', C.gold, glyph.tower, (c) => cornerBadge(c, badge.key)],
  ['e7', C.teal, glyph.house, (c) => cornerBadge(c, badge.magnifier)],
  ['e8', C.rose, glyph.house, (c) => cornerBadge(c, badge.heart)],
];

/**
 * A tile with a corner decoration gets a smaller glyph, 25 units, pushed to the upper left; one
 * without gets 27 units centred, as 8.5 + 27 + 8.5 = 44. The decoration is appended last so that
 * it lies over the glyph. The tile name goes into the gradient id, for example "ge5", which keeps
 * the ids of different tiles apart.
 */
export const entryImages = entries.map(([name, color, main, corner]) => {
  const base = tileBase(`g${name}`, color);
  const glyphSvg = corner ? place(6.5, 6, 25, main('#fff', GLYPH_STROKE)) + corner(color) : place(8.5, 8.5, 27, main('#fff', GLYPH_STROKE));
  return { file: `index/${name}.png`, scale: 3, svg: svg(TILE, TILE, base.body + glyphSvg, { defs: base.defs }) };
});

// ---- tool tiles, 340×120 CSS px; shown at about half a phone width, so the text is large ----
function toolTile({ id, from, to, title, titleColor, sub, subSize, art }) {
  // title and sub go into the markup unchanged, so they must be valid XML text. Nothing wraps or
  // shortens them either: five full-width characters at size 32 run from x 22 to about 182, and
  // the art, painted last, begins a little beyond 200. The two pale circles overlap the edge and
  // rely on the clip path named id plus "c".
  return svg(
    340,
    120,
    `
    <rect width="340" height="120" rx="18" fill="url(#${id})"/>
    <g clip-path="url(#${id}c)" fill="#fff">
      <circle cx="300" cy="6" r="58" opacity=".45"/>
      <circle cx="236" cy="128" r="34" opacity=".35"/>
    </g>
    <text x="22" y="56" font-family="${FONT}" font-size="32" font-weight="bold" fill="${titleColor}">${title}</text>
    <text x="23" y="92" font-family="${FONT}" font-size="${subSize}" fill="${C.mute}">${sub}</text>
    ${art}`,
    {
      defs:
        linearGradient(
          id,
          [
            [0, from],
            [1, to],
          ],
          { x1: 0, y1: 0, x2: 1, y2: 1 },
        ) + `<clipPath id="${id}c"><rect width="340" height="120" rx="18"/></clipPath>`,
    },
  );
}

/**
 * The keypad is a 3 × 3 grid with the key in row r and column k at x = 55 + 16.5k and y = 41 +
 * 14.5r. The last column starts at 88 and ends at 101, flush with the display above it. The key
 * with r = 2 and k = 2 takes the warm colour at full opacity. Both join calls are needed, because
 * an array put straight into a template string would leave commas between the keys.
 */
const calculatorArt = `
  <g transform="translate(206 22)">
    <!-- house behind the calculator -->
    <path ${solid(C.warm, 4)} d="M2 40 L30 16 L58 40 V74 H2 Z"/>
    <path fill="${tint(C.warm, 0.35)}" d="M20 74 V56 A10 10 0 0 1 40 56 V74 Z"/>
    <!-- calculator -->
    <rect x="46" y="6" width="64" height="82" rx="12" fill="${C.blue}"/>
    <rect x="55" y="15" width="46" height="18" rx="5" fill="#fff" opacity=".92"/>
    <path ${line(C.blue, 3)} d="M86 24 H94"/>
    ${[0, 1, 2]
      .map((r) =>
        [0, 1, 2]
          .map(
            (k) => `<rect x="${55 + k * 16.5}" y="${41 + r * 14.5}" width="13" height="10" rx="3.5"
      fill="${r === 2 && k === 2 ? C.warm : '#fff'}" opacity="${r === 2 && k === 2 ? 1 : 0.85}"/>`,
          )
          .join(''),
      )
      .join('')}
  </g>`;

/**
 * The horn is drawn level and then turned 14 degrees anticlockwise around (50, 42), which lifts
 * its wide end. The sound arcs are outside that group, so changing the angle means placing them
 * again by hand. Both arcs inherit their stroke from the group around them.
 */
const megaphoneArt = `
  <g transform="translate(220 24)">
    <!-- megaphone tipped upwards -->
    <g transform="rotate(-14 50 42)">
      <rect x="6" y="30" width="20" height="26" rx="7" fill="${shade(C.warm, 0.08)}"/>
      <path ${solid(C.warm, 5)} d="M22 32 L68 12 V74 L22 54 Z"/>
      <rect x="64" y="8" width="10" height="70" rx="5" fill="${shade(C.warm, 0.15)}"/>
      <path fill="${tint(C.warm, 0.3)}" d="M26 56 L36 60 L32 80 A5 5 0 0 1 22 78 Z"/>
      <path ${line('#fff', 3.4)} opacity=".75" d="M32 38 L56 28"/>
    </g>
    <!-- sound -->
    <g ${line(C.blue, 5)}>
      <path d="M86 20 A24 24 0 0 1 96 48"/>
      <path d="M98 8 A38 38 0 0 1 112 54"/>
    </g>
    <circle cx="12" cy="6" r="4" fill="${C.sky}"/>
    <path ${line(C.gold, 3.2)} d="M104 74 V84 M99 79 H109"/>
  </g>`;

/**
 * The ids gt1 and gt2 must differ, since gradient and clip path are looked up by id. The second
 * subtitle is longer, eight full-width characters and a space against six, and is set at 20
 * instead of 22 to stay clear of the art.
 */
export const toolImages = [
  {
    file: 'index/gjbtn1.png',
    scale: 2,
    svg: toolTile({
      id: 'gt1',
      from: '#e9f1ff',
      to: '#d6e5ff',
      title: '房贷计算器',
      titleColor: '#23408e',
      sub: '月供一算便知',
      subSize: 22,
      art: calculatorArt,
    }),
  },
  {
    file: 'index/gjbtn2.png',
    scale: 2,
    svg: toolTile({
      id: 'gt2',
      from: '#fff3ec',
      to: '#ffe1d2',
      title: '广告招租',
      titleColor: '#a8401a',
      sub: '黄金位置 虚位以待',
      subSize: 20,
      art: megaphoneArt,
    }),
  },
];
