import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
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

/**
 * Brotli and gzip copies of the text files beside them, which the server sends to browsers that accept them:
 * on a phone's network the first screen's script is four times lighter, and nothing is compressed per request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zyl-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || fs.statSync(file).size < 1024) continue;
        const body = fs.readFileSync(file);
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vantIconsWithoutFont(),
    vue(),
    // Vant components used in templates are imported one by one, each with its own stylesheet
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // pictures stay files: inlined into the entry chunk they would weigh on the first screen's script
    assetsInlineLimit: 1024,
  },
});
