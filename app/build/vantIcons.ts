import type { Plugin } from 'vite';
import { vantIconCss } from '../src/components/icons/vantIconCss';

export const VANT_ICON_CSS_ID = '\0zyl-vant-icon.css';

/** Vant's icon stylesheet, as an app file or a Vant stylesheet asks for it ('vant/es/icon/index.css', '../icon/index.css'). */
export function isVantIconSheet(source: string, importer: string | undefined): boolean {
  const fromVant = !!importer && /[\\/]vant[\\/](es|lib)[\\/]/.test(importer);
  return /(^|\/)vant\/(es|lib)\/icon\/index\.css$/.test(source) || (fromVant && /(^|\/)icon\/index\.css$/.test(source));
}

/**
 * Vant's component styles import its icon stylesheet, which embeds the whole icon font. Serve our own in its place:
 * the same base rules and the handful of icons Vant draws itself, as SVG masks.
 */
export function vantIconsWithoutFont(): Plugin {
  return {
    name: 'zyl-vant-icons-without-font',
    enforce: 'pre',
    resolveId: (source, importer) => (isVantIconSheet(source, importer) ? VANT_ICON_CSS_ID : null),
    load: (id) => (id === VANT_ICON_CSS_ID ? vantIconCss() : null),
  };
}
