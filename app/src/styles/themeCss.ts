import * as palette from './palette.js';

export type ColourName = keyof typeof palette;

/** The colours stylesheets also take as channels (`rgba(var(--shade-rgb), 0.45)`), for their see-through shades. */
export const CHANNELS: readonly ColourName[] = ['text', 'onColor', 'shade', 'backdrop', 'accent', 'dangerVivid'];

/** Vant's theme variables, each set from one of ours, so Vant's parts and ours agree. */
export const VANT_THEME: Readonly<Record<string, ColourName>> = {
  '--van-primary-color': 'accent',
  '--van-danger-color': 'danger',
  '--van-text-color': 'textBody',
  '--van-text-color-2': 'textMuted',
  '--van-text-color-3': 'iconMuted',
  '--van-border-color': 'line',
  '--van-active-color': 'fill',
  '--van-background': 'fillLight',
  '--van-background-2': 'surface',
  '--van-background-3': 'surface',
  '--van-white': 'onColor',
  '--van-black': 'shade',
  '--van-gray-1': 'fillLight',
  '--van-gray-2': 'fill',
  '--van-gray-3': 'line',
  '--van-gray-4': 'buttonBorder',
  '--van-gray-5': 'iconMuted',
  '--van-gray-6': 'textMuted',
  '--van-gray-7': 'textMinor',
  '--van-gray-8': 'textBody',
};

/** The custom property of a colour: `textSecondary` → `--text-secondary`. */
export function cssName(name: ColourName): string {
  return '--' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** '#rrggbb' → 'r, g, b', in decimal */
function channelsOf(hex: string): string {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

/**
 * The stylesheet of the palette: every colour as a custom property on :root, the see-through ones also as channels
 * (`--shade-rgb`), and Vant's theme variables pointing at ours.
 */
export function themeCss(): string {
  const names = Object.keys(palette) as ColourName[];
  const own = [
    ...names.map((name) => `${cssName(name)}:${palette[name]}`),
    ...CHANNELS.map((name) => `${cssName(name)}-rgb:${channelsOf(palette[name])}`),
  ];
  const vant = Object.entries(VANT_THEME).map(([property, name]) => `${property}:var(${cssName(name)})`);
  // Vant's sheets define their variables on `:root,:host` and may load after this one: the doubled :root outranks them
  return `:root{${own.join(';')}}\n:root:root{${vant.join(';')}}\n`;
}
