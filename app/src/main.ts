import { createApp } from 'vue';
import '@/styles/index.css';
import { platform } from '@/platform';
import { launch } from '@/App';
import AppShell from '@/shell/AppShell.vue';
import { nav } from '@/shell/nav';
import { startShell } from '@/shell/system';

async function boot() {
  // screens read storage synchronously from their first render on
  await platform.storage.load();
  createApp(AppShell).mount('#app');
  await startShell(nav, { platform });
  launch();
}

boot().catch((err) => console.error('[boot]', err));
