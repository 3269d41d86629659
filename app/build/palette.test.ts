/**
 * The palette is the one place the app writes a colour: every stylesheet, template and script of app/src names
 * its colours by custom property or imports them from the palette, and every custom property it names is defined.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { vantIconCss } from '../src/components/icons/vantIconCss';
import { themeCss } from '../src/styles/themeCss';

const src = path.resolve(import.meta.dirname, '../src');
/** Where a colour may still be written: the file, and the line it is on. */
const ALLOWED: [file: string, line: RegExp, why: string][] = [
  ['styles/palette.ts', /^export const \w+ = '#[0-9a-f]{6}';$/, 'the palette itself'],
  ['components/icons/glyphs.ts', /color = '#000'/, 'the icons as CSS masks, drawn in black, where only their shape counts'],
  ['pages/zj_home/zj_home.vue', /url\('data:image\/svg\+xml,/, 'an SVG picture takes no custom property: the arrows are --text-tertiary'],
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}
const files = sourceFiles(src).map((file) => ({ name: path.relative(src, file), text: fs.readFileSync(file, 'utf8') }));

/** Colours written out: #rgb, #rrggbb (and with alpha, or escaped as %23 in a data URL), rgb()/hsl() of numbers. */
const LITERAL = /(?:(?<![&\w])#|%23)(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|\b(?:rgba?|hsla?)\(\s*[\d.]/i;

/** The lines of a file that write out a colour, but those allowed to. */
function literalsIn(file: string, text: string): string[] {
  const allowed = ALLOWED.filter(([name]) => name === file).map(([, line]) => line);
  return text
    .split('\n')
    .map((line, i) => ({ line: line.trim(), at: `${file}:${i + 1}` }))
    .filter(({ line }) => LITERAL.test(line) && !allowed.some((pattern) => pattern.test(line)))
    .map(({ line, at }) => `${at}: ${line}`);
}

/** The custom properties a text names in var(), and those it declares. */
const named = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!);
const declared = (text: string) => [...text.matchAll(/(?:^|[{;\s'"`])(--[\w-]+)\s*:/g)].map((m) => m[1]!);

describe('the palette', () => {
  it('is the one place colours are written', () => {
    expect(files.flatMap((f) => literalsIn(f.name, f.text))).toEqual([]);
  });

  it('defines every custom property the app names', () => {
    const vantSheets = path.dirname(createRequire(import.meta.url).resolve('vant/es/style/base.css'));
    const vant = fs
      .readdirSync(path.dirname(vantSheets))
      .map((dir) => path.join(path.dirname(vantSheets), dir, 'index.css'))
      .filter((sheet) => fs.existsSync(sheet))
      .concat(path.join(vantSheets, 'base.css'))
      .map((sheet) => fs.readFileSync(sheet, 'utf8'));
    const defined = new Set([themeCss(), vantIconCss(), ...vant, ...files.map((f) => f.text)].flatMap(declared));
    const undefinedNames = files.flatMap((f) =>
      named(f.text)
        .filter((name) => !defined.has(name))
        .map((name) => `${f.name}: ${name}`),
    );
    expect(undefinedNames).toEqual([]);
  });
});
