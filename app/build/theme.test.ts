/*
 * Checks the custom properties built from the palette and the plugin that serves them. The colour
 * tests share one themeCss() sheet, cut into the app's own `:root` rule and the `:root:root` rule
 * for Vant, so a property missing from its rule shows up as an absent key. The last test calls the
 * plugin's hooks directly, with no Vite build, and expects that same sheet back.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { appTheme, THEME_CSS_ID, THEME_SHEET } from './theme';
import { cssName, themeCss, VANT_THEME } from '../src/styles/themeCss';

/** The declarations of one rule of a stylesheet, by its selector. */
function declarations(css: string, selector: string): Map<string, string> {
  // The leading group keeps `:root` from matching the second half of `:root:root{`, where the
  // character before it is a `t`. A selector that is not found gives an empty body, and every real
  // property then reads as undefined.
  const body = new RegExp(`(?:^|\\}|\\s)${selector.replace(/[:()]/g, '\\$&')}\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return new Map(body.split(';').map((d) => [d.slice(0, d.indexOf(':')), d.slice(d.indexOf(':') + 1)]));
}

describe("the palette's stylesheet", () => {
  const css = themeCss();
  const own = declarations(css, ':root');
  const vant = declarations(css, ':root:root');

  it.each([
    ['text', '--text'],
    ['textSecondary', '--text-secondary'],
    ['accentGradientEnd', '--accent-gradient-end'],
  ] as const)('names %s %s', (name, property) => {
    expect(cssName(name)).toBe(property);
    expect(own.has(property)).toBe(true);
  });

  it('gives the see-through colours as channels too', () => {
    expect(own.get('--text')).toBe('#1d2129');
    // The channels are the hex pairs in decimal: 1d is 29, 21 is 33 and 29 is 41.
    expect(own.get('--text-rgb')).toBe('29, 33, 41');
    expect(own.get('--on-color-rgb')).toBe('255, 255, 255');
    expect(own.get('--accent-rgb')).toBe('49, 113, 245');
  });

  it("sets each of Vant's theme variables, which Vant's base sheet defines, from one of ours", () => {
    const require = createRequire(import.meta.url);
    const vantBase = fs.readFileSync(require.resolve('vant/es/style/base.css'), 'utf8');
    for (const property of Object.keys(VANT_THEME)) {
      expect(vantBase, property).toContain(`${property}:`);
      // Only a bare var() counts: a literal colour or a var() with a fallback leaves `ours`
      // undefined and fails the check below.
      const ours = /^var\((--[a-z0-9-]+)\)$/.exec(vant.get(property) ?? '')?.[1];
      expect(ours && own.has(ours), `${property} → ${vant.get(property)}`).toBe(true);
    }
    expect(vant.get('--van-primary-color')).toBe('var(--accent)');
  });

  it('is served to the app under its own name', () => {
    const plugin = appTheme();
    const resolveId = plugin.resolveId as (source: string) => string | null;
    const load = plugin.load as (id: string) => string | null;
    expect(resolveId(THEME_SHEET)).toBe(THEME_CSS_ID);
    expect(resolveId('vant/es/style/base.css')).toBeNull();
    expect(load(THEME_CSS_ID)).toBe(css);
    expect(load('/repo/app/src/styles/index.css')).toBeNull();
  });
});
