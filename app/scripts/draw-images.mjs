#!/usr/bin/env node
// Rasterises the app's drawn pictures (SVG sources in ./images/) to PNG under src/static/img/.
// Run from anywhere: `node app/scripts/draw-images.mjs [name-filter]`.
// Uses the system Chromium through playwright-core; shrinks with pngquant when it is installed.
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { tabImages, searchImage, rowImages, avatarImage, cardImages } from './images/icons.mjs';
import { entryImages, toolImages } from './images/tiles.mjs';
import { loginImage, headerImage, bannerPlaceholderImage } from './images/scenes.mjs';
import { payTileImages, vipCardImage } from './images/membership.mjs';

/**
 * Built from this script's own location, so the working directory has no influence on where the
 * PNGs land.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'img');

const images = [
  ...tabImages,
  searchImage,
  ...entryImages,
  ...toolImages,
  bannerPlaceholderImage,
  loginImage,
  ...rowImages,
  avatarImage,
  headerImage,
  ...cardImages,
  ...payTileImages,
  vipCardImage,
];

/**
 * spawnSync does not throw when the program is missing; its status is then null, which gives false
 * here.
 */
function hasPngquant() {
  return spawnSync('pngquant', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Quantises in place; pngquant refuses (exit 98/99) when it cannot beat the original or keep quality. */
function shrink(path, colours) {
  try {
    execFileSync(
      'pngquant',
      [String(colours), '--quality=70-100', '--speed', '1', '--strip', '--skip-if-larger', '--force', '--output', path, path],
      { stdio: 'ignore' },
    );
  } catch (err) {
    // execFileSync throws on any non-zero exit. After 98 or 99 the unquantised PNG already at
    // `path` stays; any other failure ends the run.
    if (![98, 99].includes(err.status)) throw err;
  }
}

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the big-endian width starts at byte 16 and the height at 20.
 */
function pngSize(buf) {
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) };
}

async function main() {
  // Matched as a substring of the output path: `tab1` selects both tabbar/tab1.png and
  // tabbar/tab12.png.
  const filter = process.argv[2];
  const todo = filter ? images.filter((i) => i.file.includes(filter)) : images;
  if (!todo.length) throw new Error(`no picture matches "${filter}"`);

  // Chromium will not start as root with its sandbox on, hence the flag for uid 0; getuid does not
  // exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const quantise = hasPngquant();
  // One page per scale, because deviceScaleFactor is fixed when a context is created. Pictures of
  // equal scale reuse the page, each setContent replacing the last picture.
  const pages = new Map();
  try {
    for (const img of todo) {
      if (!pages.has(img.scale)) {
        const ctx = await browser.newContext({ deviceScaleFactor: img.scale, viewport: { width: 800, height: 600 } });
        pages.set(img.scale, await ctx.newPage());
      }
      const page = pages.get(img.scale);
      await page.setContent(`<!doctype html><html><head><style>
        html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head>
        <body>${img.svg}</body></html>`);
      // evaluated in the page, which has the fonts
      await page.evaluate('document.fonts.ready');
      const buf = await page.locator('svg').screenshot({ omitBackground: true, animations: 'disabled' });

      // The first width and height in the markup are those of the root svg element. A 27 px icon
      // at scale 3 must therefore come out as 81×81.
      const w = Number(/width="([\d.]+)"/.exec(img.svg)[1]) * img.scale;
      const h = Number(/height="([\d.]+)"/.exec(img.svg)[1]) * img.scale;
      const got = pngSize(buf);
      if (got.w !== w || got.h !== h) throw new Error(`${img.file}: got ${got.w}×${got.h}, expected ${w}×${h}`);

      const path = join(OUT, img.file);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, buf);
      // The area is in output pixels: an 81×81 icon (6561) gets 64 colours, a 1029×180 tile
      // (185220) gets 128, unless the picture sets `colours`.
      if (quantise) shrink(path, img.colours ?? (w * h > 40000 ? 128 : 64));
      const { size } = await stat(path);
      console.log(`${img.file.padEnd(30)} ${String(w).padStart(4)}×${String(h).padEnd(4)} ${(size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
  if (!quantise) console.log('pngquant not found: PNGs written without quantising');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
