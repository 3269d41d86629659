import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { vantIconCss } from './src/components/icons/vantIconCss.js';

/**
 * Vant's component styles import its icon stylesheet, which embeds the whole icon font. Serve our own in its place:
 * the same base rules and the handful of icons Vant draws itself, as SVG masks.
 */
function vantIconsWithoutFont(): Plugin {
  const id = '\0zyl-vant-icon.css';
  return {
    name: 'zyl-vant-icons-without-font',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromVant = importer && /[\\/]vant[\\/](es|lib)[\\/]/.test(importer);
      if (/(^|\/)vant\/(es|lib)\/icon\/index\.css$/.test(source) || (fromVant && /(^|\/)icon\/index\.css$/.test(source))) {
        return id;
      }
      return null;
    },
    load(loadId) {
      return loadId === id ? vantIconCss() : null;
    },
  };
}

export default defineConfig({
  plugins: [
    vantIconsWithoutFont(),
    vue(),
    // Vant components used in templates are imported one by one, each with its own stylesheet
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // pictures stay files: inlined into the entry chunk they would weigh on the first screen's script
    assetsInlineLimit: 1024,
  },
});
