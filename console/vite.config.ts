import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from '../app/build/precompress.ts';
import { elementPlusOnDemand } from './build/elementPlus.ts';

// the server the dev server and `vite preview` hand the API and the uploaded pictures to
const server = process.env.CONSOLE_SERVER ?? 'http://127.0.0.1:8080';
const proxy = { '/admin/api': server, '/uploads': server };

export default defineConfig({
  base: '/admin/',
  // brotli and gzip twins of the built files, sent to browsers that accept them
  plugins: [vue(), elementPlusOnDemand(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy },
  preview: { proxy },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // read by bench/budget.mjs: which chunks and styles the first view loads
    manifest: true,
  },
});
