// The larger illustrations: login picture, user-centre header and the banner placeholder.
import { C, svg, line, solid, tint, shade, linearGradient, skyline, place } from './kit.mjs';
import { glyph } from './glyphs.mjs';

/**
 * The outline is drawn in its own units, roughly 40 wide, with a flat bottom at y = 20. Since
 * translate stands before scale, x and y are plain canvas coordinates and only the shape is
 * scaled. With cloud(58, 62, 1.05) the flat bottom lies at 62 + 20 × 1.05 = 83.
 */
function cloud(x, y, s, fill = '#fff', opacity = 1) {
  return `<path fill="${fill}" opacity="${opacity}" transform="translate(${x} ${y}) scale(${s})"
    d="M4 20 A8 8 0 0 1 8.5 5.8 A11 11 0 0 1 29 4 A8 8 0 0 1 40 12.5 A7.5 7.5 0 0 1 37 20 Z"/>`;
}

/**
 * base is the y of the ground, and the rest is measured upwards from it in multiples of the crown
 * radius r. For base 170 and r 11 the trunk ends at 155.7, inside the crown, which is centred at
 * 152.4 and reaches down to 163.4. The crown has to be painted after the trunk so that it covers
 * the trunk's end.
 */
function tree(x, base, r, color) {
  return `<path ${line(shade(color, 0.25), 2.4)} d="M${x} ${base} V${base - r * 1.3}"/>
    <circle cx="${x}" cy="${base - r * 1.6}" r="${r}" fill="${color}"/>
    <circle cx="${x - r * 0.35}" cy="${base - r * 1.9}" r="${r * 0.35}" fill="#fff" opacity=".25"/>`;
}

/**
 * x and y give a point in the head of the pin, not its tip, which is 24 units lower. The pin at
 * (118, 72) with scale 1.1 therefore points at y = 72 + 26.4 = 98.4.
 */
function mapPin(x, y, s, color) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="0" cy="25" rx="6" ry="2" fill="${color}" opacity=".18"/>
    <path fill="${color}" d="M0 24 C-7 15 -11 9.6 -11 4.6 A11 11 0 0 1 11 4.6 C11 9.6 7 15 0 24 Z"/>
    <circle cx="0" cy="4.2" r="4.2" fill="#fff"/></g>`;
}

/**
 * The first numbers jump from 80 to 232. That gap keeps the middle free for the house, whose roof
 * spans x 136 to 236 in loginArt.
 */
const backRow = [
  [34, 22, 62],
  [58, 18, 88],
  [80, 26, 52],
  [232, 20, 74],
  [254, 28, 98],
  [286, 18, 66],
  [306, 30, 84],
];
const midRow = [
  [46, 30, 54],
  [98, 26, 74],
  [122, 14, 44],
  [244, 34, 60],
  [284, 24, 50],
  [312, 28, 40],
];

/**
 * SVG paints in document order, so this runs from back to front: blob, sun and clouds, the two
 * block rows, the ground strip, trees, house, key and pin. The strip starts at y 168, above the
 * 172 given to both rows, and so covers their feet. The gradient lgBlob is not defined here;
 * loginImage has to supply it in its defs under the same id.
 */
const loginArt = `
  <ellipse cx="187.5" cy="116" rx="176" ry="78" fill="url(#lgBlob)"/>
  <circle cx="296" cy="44" r="17" fill="${tint(C.warm, 0.62)}"/>
  ${cloud(58, 62, 1.05)}
  ${cloud(232, 66, 0.75)}
  ${skyline(backRow, 172, tint(C.blue, 0.74))}
  ${skyline(midRow, 172, tint(C.blue, 0.5), { windows: { color: '#fff', opacity: 0.7 } })}
  <rect x="22" y="168" width="331" height="9" rx="4.5" fill="${tint(C.blue, 0.82)}"/>
  ${tree(84, 170, 11, C.green)}
  ${tree(334, 170, 9, tint(C.green, 0.15))}
  <!-- the house -->
  <g>
    <ellipse cx="186" cy="172" rx="58" ry="4" fill="${C.blue}" opacity=".12"/>
    <rect x="146" y="112" width="80" height="58" rx="4" fill="#fff"/>
    <rect x="146" y="112" width="80" height="10" fill="${tint(C.blue, 0.9)}"/>
    <path ${solid(C.warm, 6)} d="M136 116 L186 78 L236 116 Z"/>
    <path fill="${shade(C.warm, 0.12)}" d="M186 78 L236 116 H226 L186 86 Z" opacity=".55"/>
    <rect x="206" y="84" width="10" height="18" rx="2" fill="${shade(C.warm, 0.2)}"/>
    <circle cx="186" cy="100" r="6.5" fill="#fff"/>
    <circle cx="186" cy="100" r="3.6" fill="${C.sky}"/>
    <path fill="${C.blue}" d="M174 170 V144 A12 12 0 0 1 198 144 V170 Z"/>
    <circle cx="193" cy="157" r="1.8" fill="#fff"/>
    <rect x="155" y="131" width="13" height="15" rx="3" fill="${tint(C.sky, 0.35)}"/>
    <rect x="204" y="131" width="13" height="15" rx="3" fill="${tint(C.sky, 0.35)}"/>
    <path ${line('#fff', 1.6)} d="M161.5 131 V146 M210.5 131 V146"/>
  </g>
  <!-- the key, leaning against the skyline -->
  <g transform="translate(262 150) rotate(-38)">
    <circle cx="0" cy="0" r="15" fill="#fff" stroke="${C.gold}" stroke-width="8"/>
    <circle cx="-4" cy="-5" r="2.4" fill="#fff" opacity=".6"/>
    <rect x="12" y="-4" width="48" height="8" rx="4" fill="${C.gold}"/>
    <rect x="40" y="0" width="7" height="13" rx="3" fill="${C.gold}"/>
    <rect x="51" y="0" width="7" height="9" rx="3" fill="${C.gold}"/>
  </g>
  ${mapPin(118, 72, 1.1, C.blue)}
  <circle cx="262" cy="56" r="2.6" fill="${C.sky}"/>
  <path ${line(C.warm, 2.4)} d="M62 104 V112 M58 108 H66"/>`;

export const loginImage = {
  file: 'login_img.png',
  scale: 2,
  svg: svg(375, 200, loginArt, {
    defs: linearGradient(
      'lgBlob',
      [
        [0, '#eef4ff'],
        [1, '#e2ecff'],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ),
  }),
};

// Header behind the user-centre profile block; white text sits on it.
const headerBlocks = [
  [0, 26, 46],
  [24, 20, 70],
  [46, 30, 38],
  [80, 18, 58],
  [100, 24, 84],
  [128, 34, 48],
  [168, 20, 64],
  [190, 28, 40],
  [222, 18, 76],
  [244, 30, 52],
  [278, 22, 90],
  [302, 26, 44],
  [330, 20, 66],
  [352, 24, 50],
];
/**
 * Painted over headerBlocks in the same white. Where the two rows overlap, opacities of 0.1 and
 * 0.09 add up to about 0.18, which gives depth without a second colour.
 */
const headerFront = [
  [10, 34, 26],
  [60, 28, 34],
  [118, 40, 22],
  [176, 30, 30],
  [236, 36, 24],
  [296, 30, 32],
  [340, 36, 20],
];

/**
 * Both rows stand on 181, one unit below the 180 high canvas, so no line of background can show
 * under them. The two circles reach past the canvas and are cut off by its edge.
 */
export const headerImage = {
  file: 'my/bg.png',
  scale: 2,
  svg: svg(
    375,
    180,
    `
    <rect width="375" height="180" fill="url(#hdr)"/>
    <circle cx="330" cy="26" r="70" fill="#fff" opacity=".08"/>
    <circle cx="30" cy="150" r="56" fill="#fff" opacity=".06"/>
    ${skyline(headerBlocks, 181, '#fff', { opacity: 0.1 })}
    ${skyline(headerFront, 181, '#fff', { opacity: 0.09 })}`,
    {
      defs: linearGradient(
        'hdr',
        [
          [0, '#4a84f7'],
          [1, '#35b7ff'],
        ],
        { x1: 0, y1: 0, x2: 1, y2: 1 },
      ),
    },
  ),
};

/**
 * As in the login picture, the jump from 98 to 250 leaves the centre free, here for the disc that
 * spans x 157.5 to 217.5.
 */
const bannerBlocks = [
  [20, 24, 52],
  [46, 18, 74],
  [66, 30, 40],
  [98, 20, 60],
  [250, 22, 64],
  [274, 30, 44],
  [306, 18, 80],
  [326, 28, 52],
];

/**
 * The house glyph is placed by its corner and the disc by its centre, so they must move together:
 * 171.5 + 32 / 2 = 187.5 and 54 + 32 / 2 = 70, the centre of the disc.
 */
export const bannerPlaceholderImage = {
  file: 'index/banner-placeholder.png',
  scale: 2,
  svg: svg(
    375,
    150,
    `
    <rect width="375" height="150" fill="url(#bp)"/>
    ${skyline(bannerBlocks, 151, '#d6e0ee')}
    <circle cx="187.5" cy="70" r="30" fill="#fff" opacity=".7"/>
    ${place(171.5, 54, 32, glyph.house('#b3c1d6', 2))}`,
    {
      defs: linearGradient(
        'bp',
        [
          [0, '#f1f5fb'],
          [1, '#e4ebf5'],
        ],
        { x1: 0, y1: 0, x2: 0, y2: 1 },
      ),
    },
  ),
};
