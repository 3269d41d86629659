import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { screenPreloads } from './build/screenPreloads';
import { appTheme } from './build/theme';
import { vantIconsWithoutFont } from './build/vantIcons';

export default defineConfig({
  plugins: [appTheme(), vantIconsWithoutFont(), vue(), screenPreloads(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // pictures stay files: inlined into the entry chunk they would weigh on the first screen's script
    assetsInlineLimit: 1024,
  },
});
