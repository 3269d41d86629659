// Tab bar icons, the search magnifier, the user-centre row icons and the default avatar.
import { C, svg, line, solid, tint } from './kit.mjs';
import { glyph } from './glyphs.mjs';

const TAB_IDLE = C.grey;
const TAB_ON = C.blue;
/**
 * In grid units: drawn at 27 px on the 24-unit grid, 1.8 becomes about 2 CSS px.
 */
const TAB_STROKE = 1.8;

// Each tab motif: `idle` is the grey outline, `on` the filled blue version with white details.
const tabs = {
  home: {
    shape: 'M3.4 10.4 L12 3.4 L20.6 10.4 V19.2 A1.8 1.8 0 0 1 18.8 21 H5.2 A1.8 1.8 0 0 1 3.4 19.2 Z',
    idle: (c) => `<path ${line(c, TAB_STROKE)} d="M9.6 21 V16.2 A2.4 2.4 0 0 1 14.4 16.2 V21"/>`,
    // Same doorway as the idle one, but a closed, filled shape and slightly narrower: 4.4 units
    // against 4.8.
    on: () => `<path fill="#fff" d="M9.8 21 V16.4 A2.2 2.2 0 0 1 14.2 16.4 V21 Z"/>`,
  },
  publish: {
    shape: 'M8 3.2 H16 A4.8 4.8 0 0 1 20.8 8 V16 A4.8 4.8 0 0 1 16 20.8 H8 A4.8 4.8 0 0 1 3.2 16 V8 A4.8 4.8 0 0 1 8 3.2 Z',
    idle: (c) => `<path ${line(c, TAB_STROKE)} d="M12 8.2 V15.8 M8.2 12 H15.8"/>`,
    on: () => `<path ${line('#fff', 2)} d="M12 8.2 V15.8 M8.2 12 H15.8"/>`,
  },
  message: {
    shape:
      'M3.4 7.2 A3.6 3.6 0 0 1 7 3.6 H17 A3.6 3.6 0 0 1 20.6 7.2 V13.8 A3.6 3.6 0 0 1 17 17.4 H12.6 L8.2 20.8 V17.4 H7 A3.6 3.6 0 0 1 3.4 13.8 Z',
    idle: (c) =>
      `<g fill="${c}"><circle cx="8.3" cy="10.5" r="1.15"/><circle cx="12" cy="10.5" r="1.15"/><circle cx="15.7" cy="10.5" r="1.15"/></g>`,
    on: () =>
      `<g fill="#fff"><circle cx="8.3" cy="10.5" r="1.25"/><circle cx="12" cy="10.5" r="1.25"/><circle cx="15.7" cy="10.5" r="1.25"/></g>`,
  },
  me: {
    shape:
      'M12 3.6 A4.2 4.2 0 1 1 11.99 3.6 Z M4.4 19.8 C4.4 15.9 7.7 13.6 12 13.6 C16.3 13.6 19.6 15.9 19.6 19.8 A1.2 1.2 0 0 1 18.4 21 H5.6 A1.2 1.2 0 0 1 4.4 19.8 Z',
    // The silhouette alone makes this motif. Both functions must still exist and return a string,
    // since tabIcon calls them unconditionally and pastes the result into the markup.
    idle: () => '',
    on: () => '',
  },
};

/**
 * Draws one motif in one state. Both states use the same silhouette and stroke width, so the icon
 * keeps its outer size when the tab is chosen. The details follow the silhouette because SVG
 * paints in document order; placed first, the white ones would vanish under the blue fill.
 */
function tabIcon(motif, selected) {
  const t = tabs[motif];
  const body = selected
    ? `<path ${solid(TAB_ON, TAB_STROKE)} d="${t.shape}"/>${t.on()}`
    : `<path ${line(TAB_IDLE, TAB_STROKE)} d="${t.shape}"/>${t.idle(TAB_IDLE)}`;
  return svg(27, 27, body, { viewBox: '0 0 24 24' });
}

/**
 * Output file stem and the key in `tabs` that it draws; a key missing there would throw in
 * tabIcon.
 */
const tabFiles = [
  ['tab1', 'home'],
  ['tab2', 'publish'],
  ['tab3', 'message'],
  ['tab4', 'me'],
];

/**
 * Each row yields two pictures, the chosen one with a 2 appended: 'tab1' gives tabbar/tab1.png and
 * tabbar/tab12.png. A new stem must not equal an existing one plus 2, or the files would overwrite
 * each other.
 */
export const tabImages = tabFiles.flatMap(([name, motif]) => [
  { file: `tabbar/${name}.png`, scale: 3, svg: tabIcon(motif, false) },
  { file: `tabbar/${name}2.png`, scale: 3, svg: tabIcon(motif, true) },
]);

export const searchImage = {
  file: 'index/search.png',
  scale: 3,
  svg: svg(16, 16, glyph.magnifier('#9aa0a8', 2.4), { viewBox: '0 0 24 24' }),
};

// ---- user-centre rows: two-tone glyphs, a pale fill under a coloured outline ----
const ROW = 1.8;

/**
 * Returns a closed outline with three points per tooth: the valley before it on `rIn`, then the
 * two tip corners on `rOut`. With 8 teeth a step is 45°, so the valley lies 22.5° before the
 * tooth's centre and the corners 9° either side. The valley after a tooth is the next tooth's
 * first point, and Z closes the last one.
 */
function gearPath(cx, cy, rOut, rIn, teeth) {
  const pts = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // The quarter turn back points the first tooth straight up, as SVG's y axis runs downwards.
    // For centre 12,12 and outer radius 9 its corners are 10.59 3.11 and 13.41 3.11.
    const a = i * step - Math.PI / 2;
    const at = (r, da) => `${(cx + r * Math.cos(a + da)).toFixed(2)} ${(cy + r * Math.sin(a + da)).toFixed(2)}`;
    // Pushed in order of rising angle; any other order would make the outline cross itself.
    pts.push(at(rIn, -step * 0.5), at(rOut, -step * 0.2), at(rOut, step * 0.2));
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Each key becomes a file name; each value pairs the outline colour with a function of that colour
 * `c` and its pale version `f`. Where a shape has both, `fill` stands before line(), which itself
 * writes fill="none": the pictures are parsed as HTML, where the first of two equal attributes
 * wins.
 */
const rows = {
  my_vip: [
    C.gold,
    (c, f) => `
    <path fill="${f}" ${line(c, ROW)} d="M3.6 8.2 L8 11.8 L12 5 L16 11.8 L20.4 8.2 L18.6 17.6 H5.4 Z"/>
    <path ${line(c, ROW)} d="M5.6 20.4 H18.4"/>
    <circle cx="12" cy="13.8" r="1.3" fill="${c}"/>`,
  ],
  mygz: [
    C.blue,
    (c, f) => `
    <circle cx="9.4" cy="7.8" r="3.8" fill="${f}" ${line(c, ROW)}/>
    <path fill="${f}" ${line(c, ROW)} d="M3 20.2 C3 16.2 5.8 13.8 9.4 13.8 C10.6 13.8 11.7 14.1 12.6 14.6"/>
    <path fill="${c}" d="M17.4 21 C14.3 19 13 17.4 13 15.7 A2.3 2.3 0 0 1 17.4 14.6 A2.3 2.3 0 0 1 21.8 15.7 C21.8 17.4 20.5 19 17.4 21 Z"/>`,
  ],
  my2: [
    C.sky,
    (c, f) => `
    <rect x="3.4" y="4.2" width="17.2" height="15.6" rx="3" fill="${f}" ${line(c, ROW)}/>
    <path ${line(c, ROW)} d="M6.6 11.2 L9.4 8.8 L12.2 11.2 M7.6 10.4 V13.4 H11.2 V10.4"/>
    <path ${line(c, ROW)} d="M14.6 9.6 H17.4 M14.6 13 H17.4 M6.8 16.6 H17.4"/>`,
  ],
  mysc: [
    C.warm,
    (c, f) => `
    <path fill="${f}" ${line(c, ROW)} d="M12 3.6 L14.5 8.8 L20.1 9.5 L16 13.4 L17 19 L12 16.3 L7 19 L8 13.4 L3.9 9.5 L9.5 8.8 Z"/>`,
  ],
  about: [
    C.blue,
    (c, f) => `
    <circle cx="12" cy="12" r="8.6" fill="${f}" ${line(c, ROW)}/>
    <circle cx="12" cy="8" r="1.25" fill="${c}"/>
    <path ${line(c, 2)} d="M12 11.2 V16.4"/>`,
  ],
  kefu: [
    C.sky,
    (c, f) => `
    <path ${line(c, ROW)} d="M4.6 13.4 V11.6 A7.4 7.4 0 0 1 19.4 11.6 V13.4"/>
    <rect x="3.4" y="12" width="4.4" height="6.4" rx="2" fill="${f}" ${line(c, ROW)}/>
    <rect x="16.2" y="12" width="4.4" height="6.4" rx="2" fill="${f}" ${line(c, ROW)}/>
    <path ${line(c, ROW)} d="M18.4 18.6 C18.4 20 17 20.8 15 20.8 H13.2"/>`,
  ],
  privacy: [
    C.green,
    (c, f) => `
    <path fill="${f}" ${line(c, ROW)} d="M12 3.2 L19.4 5.8 V11.4 C19.4 15.9 16.3 19.3 12 20.9 C7.7 19.3 4.6 15.9 4.6 11.4 V5.8 Z"/>
    <path ${line(c, 2)} d="M8.8 12 L11.2 14.4 L15.4 9.8"/>`,
  ],
  set: [
    C.violet,
    (c, f) => `
    <path fill="${f}" ${line(c, ROW)} d="${gearPath(12, 12, 9, 6.9, 8)}"/>
    <circle cx="12" cy="12" r="2.8" fill="#fff" ${line(c, ROW)}/>`,
  ],
};

/**
 * The fill is the row's colour moved 82% of the way to white: #3171f5 gives #dae5fd.
 */
export const rowImages = Object.entries(rows).map(([name, [color, draw]]) => ({
  file: `my/${name}.png`,
  scale: 3,
  svg: svg(22, 22, draw(color, tint(color, 0.82)), { viewBox: '0 0 24 24' }),
}));

/**
 * With no viewBox given, the coordinates are plain CSS pixels in an 80×80 box. The shoulders run
 * down to y = 82, past the disc, and the clip path trims them to its circle. The ids in `defs`
 * must match the url(#…) references in the body.
 */
export const avatarImage = {
  file: 'my/avatar.png',
  scale: 2,
  svg: svg(
    80,
    80,
    `
    <circle cx="40" cy="40" r="40" fill="url(#av)"/>
    <g clip-path="url(#avc)" fill="#b7c4d8">
      <circle cx="40" cy="31" r="13.5"/>
      <path d="M13 82 C13 61 25 50.5 40 50.5 C55 50.5 67 61 67 82 Z"/>
    </g>`,
    {
      defs: `<linearGradient id="av" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef3fa"/><stop offset="1" stop-color="#dfe7f2"/></linearGradient>
      <clipPath id="avc"><circle cx="40" cy="40" r="40"/></clipPath>`,
    },
  ),
};

// ---- listing card: the picture marker and the two round buttons' glyphs ----
export const cardImages = [
  {
    file: 'list/pic.png',
    scale: 3,
    svg: svg(
      15,
      15,
      `<rect x="3" y="5" width="18" height="14" rx="2.5" fill="#eaf1fe" stroke="${C.blue}" stroke-width="1.6"/>` +
        `<circle cx="8.5" cy="10" r="1.6" fill="${C.blue}"/>` +
        `<path d="M4 17.5l5-4.3 3.8 3.2 2.8-2.3 4.4 3.4" fill="none" stroke="${C.blue}" stroke-width="1.6" stroke-linejoin="round"/>`,
      { viewBox: '0 0 24 24' },
    ),
  },
  {
    file: 'list/tel.png',
    scale: 3,
    svg: svg(
      16,
      16,
      `<path fill="${C.blue}" d="M6.6 10.8a15.2 15.2 0 006.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 013 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"/>`,
      { viewBox: '0 0 24 24' },
    ),
  },
  {
    file: 'list/more.png',
    scale: 3,
    svg: svg(
      16,
      16,
      '<g fill="#4e5969"><circle cx="5" cy="12" r="1.9"/><circle cx="12" cy="12" r="1.9"/><circle cx="19" cy="12" r="1.9"/></g>',
      { viewBox: '0 0 24 24' },
    ),
  },
];
