import type { Plugin } from 'vite';
import { themeCss } from '../src/styles/themeCss';

/** What the app imports for its colours' stylesheet (main.ts). */
export const THEME_SHEET = 'virtual:theme.css';
export const THEME_CSS_ID = '\0zyl-theme.css';

/** Serves the palette (src/styles/palette.ts) as a stylesheet of custom properties. */
export function appTheme(): Plugin {
  return {
    name: 'zyl-theme',
    resolveId: (source) => (source === THEME_SHEET ? THEME_CSS_ID : null),
    load: (id) => (id === THEME_CSS_ID ? themeCss() : null),
  };
}
