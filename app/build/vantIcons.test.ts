/*
 * Tests the replacement of Vant's icon stylesheet in two stages. The table checks the predicate
 * that decides which imports are replaced. The last test calls the plugin's hooks directly,
 * without a bundler: resolveId turns a matching import into the virtual id, and load turns that id
 * into CSS.
 */
import { describe, expect, it } from 'vitest';
import { isVantIconSheet, vantIconsWithoutFont, VANT_ICON_CSS_ID } from './vantIcons';

/**
 * Lies inside vant/es, which is what makes the relative '../icon/index.css' count as Vant's; from
 * a page under app/src the same source is left alone.
 */
const VANT_STYLE = '/repo/node_modules/vant/es/field/index.css';

describe('Vant icons without the font', () => {
  it.each([
    ['an app file asks for the ES sheet', 'vant/es/icon/index.css', '/repo/app/src/shell/ui.ts', true],
    ['an app file asks for the CommonJS sheet', 'vant/lib/icon/index.css', '/repo/app/src/shell/ui.ts', true],
    ['a Vant sheet asks by relative path', '../icon/index.css', VANT_STYLE, true],
    ['an app file has its own icon folder', '../icon/index.css', '/repo/app/src/pages/x/x.vue', false],
    ['another Vant sheet', 'vant/es/field/index.css', '/repo/app/src/pages/x/x.vue', false],
    ['a Vant sheet asks for another sheet', '../badge/index.css', VANT_STYLE, false],
  ])('%s: replaced %s', (_name, source, importer, replaced) => {
    expect(isVantIconSheet(source, importer)).toBe(replaced);
  });

  it('serves the base rules and the glyph masks in the font’s place, nothing else', () => {
    const plugin = vantIconsWithoutFont();
    const resolveId = plugin.resolveId as (source: string, importer?: string) => string | null;
    const load = plugin.load as (id: string) => string | null;
    expect(resolveId('vant/es/icon/index.css', '/repo/app/src/shell/ui.ts')).toBe(VANT_ICON_CSS_ID);
    // Null passes an import on to the other resolvers, so ordinary modules are unaffected.
    expect(resolveId('vue', '/repo/app/src/main.ts')).toBeNull();
    const css = load(VANT_ICON_CSS_ID)!;
    expect(css).toContain('.van-icon{');
    expect(css).toMatch(/\.van-icon-success:before\{--zyl-glyph:url\("data:image\/svg\+xml,/);
    expect(css).not.toMatch(/@font-face|\.woff/);
    expect(load('/repo/app/src/main.ts')).toBeNull();
  });
});
