import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { elementPlusOnDemand } from './console/build/elementPlus.ts';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
const consoleSrc = fileURLToPath(new URL('./console/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          // each file builds its own database; PostgreSQL files share one server
          fileParallelism: true,
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testSetup.ts'],
          // Vant's per-component style entries import .css files; run them through Vite (which drops CSS in tests)
          server: { deps: { inline: [/[\\/]vant[\\/]/] } },
        },
      },
      {
        plugins: [vue(), elementPlusOnDemand()],
        resolve: { alias: { '@': consoleSrc } },
        test: {
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['console/src/testSetup.ts'],
          // Element Plus's component style entries import .css files; run them through Vite (which drops CSS in tests)
          server: { deps: { inline: [/[\\/]element-plus[\\/]/] } },
        },
      },
    ],
  },
});
