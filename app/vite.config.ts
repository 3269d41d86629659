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

/**
 * A reload at a deep screen (`#/pages/list/list?…`) needs that screen's chunks, which the entry script would only ask
 * for once it has been fetched and run. A small inline script in the page's head reads the hash and preloads them at
 * once, beside the entry script.
 */
function screenPreloads(): Plugin {
  let base = '/';
  return {
    name: 'zyl-screen-preloads',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const loaded = new Set<string>(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const files: Record<string, string[]> = {};
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry) continue;
          const m = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]([^\\/]+)\.vue$/.exec(chunk.facadeModuleId ?? '');
          if (!m) continue;
          const list: string[] = [];
          const visit = (name: string) => {
            const c = bundle[name];
            if (!c || c.type !== 'chunk' || loaded.has(name) || list.includes(name)) return;
            list.push(name);
            for (const css of c.viteMetadata?.importedCss ?? []) if (!list.includes(css)) list.push(css);
            c.imports.forEach(visit);
          };
          visit(chunk.fileName);
          files[`pages/${m[1]}/${m[2]}`] = list;
        }
        const script =
          `(function(m,b){var p=/^#\\/?(pages\\/[^\\/?#]+\\/[^\\/?#]+)/.exec(location.hash);(p&&m[p[1]]||[]).forEach(function(f){` +
          `var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}` +
          `l.crossOrigin='';l.href=b+f;document.head.appendChild(l)})})(${JSON.stringify(files)},${JSON.stringify(base)})`;
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vantIconsWithoutFont(),
    vue(),
    // Vant components used in templates are imported one by one, each with its own stylesheet
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    screenPreloads(),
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
