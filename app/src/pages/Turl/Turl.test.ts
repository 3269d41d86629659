import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/shell/ui', async () => (await import('@/components/listingTestKit')).uiModule());
vi.mock('@/shell/nav', async () => (await import('@/components/listingTestKit')).navModule());

import { mountScreen } from '@/shell/testing';
import { createBackend, resetKit, type Backend } from '@/components/listingTestKit';
import Turl from './Turl.vue';

let backend: Backend;
beforeEach(() => {
  resetKit();
  backend = createBackend();
});
afterEach(() => vi.useRealTimers());

describe('web page', () => {
  it('goes full screen while open, shows the address under "宅悦邻" with a red progress bar until it has loaded', async () => {
    vi.useFakeTimers();
    const s = await mountScreen(Turl, { query: { url: 'https://example.com/a?b=1' } });
    const w = s.wrapper;
    expect(backend.platform.fullScreen).toEqual([true]);
    expect(w.find('.top-bar').text()).toBe('宅悦邻');
    expect(w.get('[data-test="frame"]').attributes('src')).toBe('https://example.com/a?b=1');
    expect(w.find('[data-test="progress"]').exists()).toBe(true);
    await w.get('[data-test="frame"]').trigger('load');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(w.find('[data-test="progress"]').exists()).toBe(false);
    await s.unload();
    expect(backend.platform.fullScreen).toEqual([true, false]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])('does not load %j and says why', async (url) => {
    const s = await mountScreen(Turl, { query: { url } });
    expect(s.wrapper.find('iframe').exists()).toBe(false);
    expect(s.wrapper.get('[data-test="bad-url"]').text()).toContain('无法打开该网页');
    await s.unload();
  });
});
