/*
 * Builds SVG scenes as strings and has them stored for the listings to share. storeListingPictures
 * goes through PLAN, looks each name up in DRAWINGS, draws it once per palette and sorts the
 * stored paths by subject. The scene functions keep no state: each puts its shapes in a string,
 * back to front, and frame() wraps them in a canvas with a background. agentAvatarSvg stands apart
 * and only returns its markup; seedListings' agents get their avatars from it.
 */
import type { DB } from '../db';
import type { PictureStore } from '../services/storage';
import { DEMO_FONT, storeDrawing } from './drawings';
import type { PictureSubject } from './listingFactory';

// Demo listing photos, drawn as flat SVG illustrations and stored as JPEG
// pictures: rooms of a flat, building fronts, shop fronts and offices in a
// few palettes. Thirty pictures, reused across the demo listings.

interface Palette {
  /**
   * The background of indoor scenes, and the front of shops and the outer towers.
   */
  wall: string;
  floor: string;
  /**
   * The one strong colour of a scene: sofa, bed cover, upper cabinets, middle tower or awning
   * stripes.
   */
  accent: string;
  wood: string;
  /**
   * Fills window panes and is the background of outdoor scenes.
   */
  sky: string;
}

/**
 * Taken from the top of the list, so the fifth palette shows up only in scenes that PLAN draws
 * five times.
 */
const PALETTES: Palette[] = [
  { wall: '#F4EDE4', floor: '#C8A27A', accent: '#5B8C85', wood: '#8D6748', sky: '#BFDFF5' },
  { wall: '#EEF1F4', floor: '#A9B4C2', accent: '#E07A5F', wood: '#6B705C', sky: '#CDE7F0' },
  { wall: '#FBF3E4', floor: '#D9B38C', accent: '#3D5A80', wood: '#9C6644', sky: '#D6ECFA' },
  { wall: '#EAF4EC', floor: '#B5A48B', accent: '#D98E04', wood: '#7F5539', sky: '#C9E4F6' },
  { wall: '#F6EAEA', floor: '#BFA58A', accent: '#4A6FA5', wood: '#7A5C45', sky: '#DCEFFB' },
];

/**
 * The scenes place their shapes with fixed numbers made for 800 × 600; changing W or H alone
 * resizes only the backgrounds and the floor or ground strips.
 */
const W = 800;
const H = 600;
/**
 * The background comes before the body, since SVG paints in document order and a later shape
 * covers an earlier one.
 */
const frame = (body: string, bg: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="${bg}"/>${body}</svg>\n`;

/**
 * x and y are the top left corner. The sun sits at three quarters of the width and 30 percent of
 * the height: a 250 × 220 pane at 470, 90 has it at 657.5, 156 with radius 22.
 */
const windowPane = (x: number, y: number, w: number, h: number, p: Palette) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${p.sky}" stroke="#FFFFFF" stroke-width="10"/>` +
  `<line x1="${x + w / 2}" y1="${y}" x2="${x + w / 2}" y2="${y + h}" stroke="#FFFFFF" stroke-width="8"/>` +
  `<circle cx="${x + w * 0.75}" cy="${y + h * 0.3}" r="${Math.min(w, h) * 0.1}" fill="#FFF4C2"/>`;

/**
 * x is the centre and y the ground line under the pot; the leaves reach up to y - 116 and overlap
 * the pot's rim.
 */
const plant = (x: number, y: number, p: Palette) =>
  `<rect x="${x - 18}" y="${y - 40}" width="36" height="40" rx="6" fill="${p.wood}"/>` +
  `<ellipse cx="${x}" cy="${y - 70}" rx="34" ry="44" fill="#6A994E"/><ellipse cx="${x - 20}" cy="${y - 90}" rx="18" ry="26" fill="#A7C957"/>`;

/**
 * The floor starts at 430, where the lamp's pole and the plant also end; move them together.
 */
function livingRoom(p: Palette): string {
  return frame(
    `<rect y="430" width="${W}" height="170" fill="${p.floor}"/>` +
      windowPane(470, 90, 250, 220, p) +
      `<rect x="80" y="300" width="330" height="110" rx="26" fill="${p.accent}"/>` +
      `<rect x="60" y="330" width="50" height="110" rx="18" fill="${p.accent}"/><rect x="380" y="330" width="50" height="110" rx="18" fill="${p.accent}"/>` +
      `<rect x="100" y="350" width="290" height="60" rx="14" fill="#FFFFFF" opacity="0.25"/>` +
      `<rect x="180" y="450" width="200" height="22" rx="8" fill="${p.wood}"/>` +
      `<line x1="560" y1="250" x2="560" y2="430" stroke="#444" stroke-width="6"/><path d="M520 250 h80 l-20 -50 h-40 z" fill="#FFE8A3"/>` +
      plant(700, 430, p),
    p.wall,
  );
}

/**
 * Order matters here: the cover is painted over the lower part of the mattress, the pillows over
 * the headboard and the mattress's top edge. Bed and night stand end at the floor line, 440.
 */
function bedroom(p: Palette): string {
  return frame(
    `<rect y="440" width="${W}" height="160" fill="${p.floor}"/>` +
      windowPane(90, 80, 220, 200, p) +
      `<rect x="360" y="250" width="360" height="60" rx="12" fill="${p.wood}"/>` +
      `<rect x="340" y="310" width="400" height="120" rx="18" fill="#FFFFFF"/>` +
      `<rect x="340" y="360" width="400" height="80" rx="14" fill="${p.accent}"/>` +
      `<rect x="380" y="280" width="110" height="50" rx="18" fill="#F1F1F1"/><rect x="580" y="280" width="110" height="50" rx="18" fill="#F1F1F1"/>` +
      `<rect x="200" y="360" width="90" height="80" rx="8" fill="${p.wood}"/><circle cx="245" cy="330" r="26" fill="#FFE8A3"/>`,
    p.wall,
  );
}

function kitchen(p: Palette): string {
  // Cabinets are 115 wide at steps of 125, which leaves gaps of 10; each knob sits 15 from the
  // right edge.
  const cabinets = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<rect x="${90 + i * 125}" y="340" width="115" height="150" rx="6" fill="${p.wood}"/><circle cx="${190 + i * 125}" cy="415" r="5" fill="#EEE"/>`,
    )
    .join('');
  // Three units end at x = 455, clear of the window that starts at 480.
  const upper = [0, 1, 2].map((i) => `<rect x="${90 + i * 125}" y="90" width="115" height="120" rx="6" fill="${p.accent}"/>`).join('');
  return frame(
    `<rect y="490" width="${W}" height="110" fill="${p.floor}"/>` +
      upper +
      windowPane(480, 90, 230, 150, p) +
      `<rect x="80" y="320" width="640" height="24" fill="#DDDDDD"/>` +
      cabinets +
      `<rect x="300" y="290" width="120" height="30" rx="6" fill="#555"/><rect x="540" y="270" width="60" height="50" rx="10" fill="#C0C0C0"/>`,
    p.wall,
  );
}

function bathroom(p: Palette): string {
  // Joints every 100 units, down to the floor at 440. They go in first so that the fixtures cover
  // them.
  const tiles = Array.from(
    { length: 8 },
    (_, i) => `<line x1="${i * 100}" y1="0" x2="${i * 100}" y2="440" stroke="#FFFFFF" stroke-width="3"/>`,
  ).join('');
  return frame(
    tiles +
      `<rect y="440" width="${W}" height="160" fill="${p.floor}"/>` +
      `<rect x="420" y="300" width="320" height="150" rx="40" fill="#FFFFFF"/><rect x="440" y="320" width="280" height="60" rx="26" fill="${p.sky}"/>` +
      `<rect x="120" y="330" width="160" height="110" rx="10" fill="${p.wood}"/><ellipse cx="200" cy="325" rx="90" ry="22" fill="#FFFFFF"/>` +
      `<rect x="140" y="120" width="120" height="150" rx="60" fill="${p.sky}" stroke="#FFFFFF" stroke-width="8"/>` +
      `<rect x="560" y="150" width="12" height="150" fill="#B0B0B0"/><circle cx="566" cy="150" r="24" fill="#C8C8C8"/>`,
    p.wall,
  );
}

/**
 * Towers stand on the line y = 560 and take 36 units a storey, each 20 higher than the one to its
 * left. With 13 storeys the tops are at 92, 72 and 52. The count can't go above 14: at 15 the
 * third top would be -20, outside the canvas.
 */
function building(p: Palette, storeys: number): string {
  const towers = [0, 1, 2].map((t) => {
    const x = 90 + t * 230;
    const top = 560 - storeys * 36 - t * 20;
    const windows = Array.from({ length: storeys }, (_, f) =>
      [0, 1, 2].map((c) => `<rect x="${x + 22 + c * 52}" y="${top + 20 + f * 36}" width="34" height="20" fill="${p.sky}"/>`).join(''),
    ).join('');
    return `<rect x="${x}" y="${top}" width="180" height="${560 - top}" fill="${t === 1 ? p.accent : p.wall}" stroke="#D0D0D0"/>${windows}`;
  });
  // The grass has to follow the towers: the lowest windows of the first one reach y = 564, and the
  // strip from 560 hides the overhang.
  return frame(
    `<circle cx="680" cy="90" r="44" fill="#FFE8A3"/>` +
      towers.join('') +
      `<rect y="560" width="${W}" height="40" fill="#8DB580"/>` +
      plant(60, 580, p) +
      plant(760, 580, p),
    p.sky,
  );
}

function shopFront(p: Palette): string {
  // Stripes of 42 at steps of 85 let the white band beneath show through for 43, which gives the
  // awning its pattern; the last white part ends with the band at 740.
  const stripes = Array.from({ length: 8 }, (_, i) => `<rect x="${60 + i * 85}" y="150" width="42" height="70" fill="${p.accent}"/>`).join(
    '',
  );
  return frame(
    `<rect x="40" y="90" width="720" height="470" fill="${p.wall}"/>` +
      `<rect x="60" y="150" width="680" height="70" fill="#FFFFFF"/>` +
      stripes +
      `<rect x="60" y="100" width="680" height="44" fill="${p.wood}"/>` +
      `<rect x="90" y="250" width="380" height="280" fill="${p.sky}" stroke="${p.wood}" stroke-width="10"/>` +
      `<rect x="510" y="250" width="200" height="310" fill="${p.wood}"/><circle cx="690" cy="410" r="8" fill="#EEE"/>` +
      `<rect y="560" width="${W}" height="40" fill="#BDBDBD"/>`,
    p.sky,
  );
}

function office(p: Palette): string {
  const desks = [0, 1, 2]
    .map((i) => {
      // Desks are 190 wide at steps of 230, so the last ends at 730, just before the pot of the
      // plant at 742.
      const x = 80 + i * 230;
      return (
        `<rect x="${x}" y="380" width="190" height="18" fill="${p.wood}"/><rect x="${x + 10}" y="398" width="12" height="90" fill="${p.wood}"/>` +
        `<rect x="${x + 168}" y="398" width="12" height="90" fill="${p.wood}"/><rect x="${x + 55}" y="300" width="90" height="70" rx="6" fill="#333"/>` +
        `<rect x="${x + 62}" y="307" width="76" height="52" fill="${p.sky}"/><rect x="${x + 90}" y="370" width="20" height="12" fill="#333"/>`
      );
    })
    .join('');
  return frame(
    `<rect y="490" width="${W}" height="110" fill="${p.floor}"/>` +
      windowPane(60, 60, 320, 190, p) +
      windowPane(420, 60, 320, 190, p) +
      desks +
      plant(760, 490, p),
    p.wall,
  );
}

/**
 * `name` is the key PLAN uses. building() serves two subjects, with 11 storeys for homes and 13
 * for offices.
 */
const DRAWINGS: { subject: PictureSubject; name: string; draw: (p: Palette) => string }[] = [
  { subject: 'home', name: 'living', draw: livingRoom },
  { subject: 'home', name: 'bedroom', draw: bedroom },
  { subject: 'home', name: 'kitchen', draw: kitchen },
  { subject: 'home', name: 'bathroom', draw: bathroom },
  { subject: 'home', name: 'building', draw: (p) => building(p, 11) },
  { subject: 'shop', name: 'shop', draw: shopFront },
  { subject: 'office', name: 'office', draw: office },
  { subject: 'office', name: 'tower', draw: (p) => building(p, 13) },
];

/** Which drawings in how many palettes: 20 home, 5 shop and 5 office pictures. */
const PLAN: [string, number][] = [
  ['living', 5],
  ['bedroom', 5],
  ['kitchen', 4],
  ['bathroom', 3],
  ['building', 3],
  ['shop', 5],
  ['office', 3],
  ['tower', 2],
];

/** Stores the pictures, the service's own (shared by the listings of many agents); answers their stored paths by subject. */
export async function storeListingPictures(db: DB, store: PictureStore): Promise<Record<PictureSubject, string[]>> {
  // The order of PLAN carries through to the pools: homes run from living rooms to buildings, and
  // the factory's steps of three rely on that for variety.
  const drawn = PLAN.flatMap(([name, count]) => {
    // A name in PLAN that DRAWINGS lacks would throw at d.subject below.
    const d = DRAWINGS.find((x) => x.name === name)!;
    // A count of 3 uses the first three palettes; a count above five would start over and repeat
    // pictures.
    return Array.from({ length: count }, (_, i) => ({ subject: d.subject, svg: d.draw(PALETTES[i % PALETTES.length]!) }));
  });
  // Promise.all returns the paths in the order of `drawn`, whichever finishes first, so index i
  // below matches picture to subject. One failure rejects the whole call.
  const paths = await Promise.all(drawn.map((d) => storeDrawing(db, store, d.svg, null)));
  const out: Record<PictureSubject, string[]> = { home: [], shop: [], office: [] };
  drawn.forEach((d, i) => out[d.subject].push(paths[i]!));
  return out;
}

/** A round avatar with the first character of the name. */
export function agentAvatarSvg(letter: string, color: string): string {
  // The corners outside the circle are left transparent; storeDrawing turns them white, as JPEG
  // has no transparency. The baseline at 128 lies below the middle so that the character looks
  // centred.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<circle cx="100" cy="100" r="100" fill="${color}"/>` +
    `<text x="100" y="128" font-size="84" text-anchor="middle" fill="#FFFFFF" font-family="${DEMO_FONT}">${letter}</text></svg>\n`
  );
}
