import { createApp } from 'vue';
import '@/styles/index.css';
import 'virtual:theme.css';
import { initPlatform, platform } from '@/platform';
import { launch } from '@/App';
import AppShell from '@/shell/AppShell.vue';
import { nav } from '@/shell/nav';
import { startShell } from '@/shell/system';
import { applySystemInfo } from '@/store';

async function boot() {
  await initPlatform();
  // Screens read storage synchronously from their first render on, and lay out their top bars from the
  // metrics: both are ready before the first screen renders, so nothing moves once it has painted.
  const [, info] = await Promise.all([platform.storage.load(), platform.systemInfo().catch(() => null)]);
  if (info) applySystemInfo(info);
  createApp(AppShell).mount('#app');
  // the automatic login goes out at once; a screen restored from the address waits for its answer
  const launched = launch();
  await startShell(nav, { platform, launched });
}

boot().catch((err) => console.error('[boot]', err));
