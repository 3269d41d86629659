/*
 * Mounts the web page screen with a `url` in its query and checks what it does with it: a web
 * address is loaded in a frame, anything else gives a message. The simulated phone records each
 * full-screen switch, so the log shows both entering on open and leaving on unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { installPhone, mountScreen, resetKit, type Phone } from '@/testing';
import Turl from './Turl.vue';

let backend: Phone;
beforeEach(() => {
  resetKit();
  backend = installPhone();
});
// Runs even when a test fails, so the fake clock can't carry over into the next one.
afterEach(() => vi.useRealTimers());

describe('web page', () => {
  it('goes full screen while open, shows the address under "宅悦邻" with a red progress bar until it has loaded', async () => {
    vi.useFakeTimers();
    const s = await mountScreen(Turl, { query: { url: 'https://example.com/a?b=1' } });
    const w = s.wrapper;
    expect(backend.fullScreen).toEqual([true]);
    expect(w.find('.top-bar').text()).toBe('宅悦邻');
    expect(w.get('[data-test="frame"]').attributes('src')).toBe('https://example.com/a?b=1');
    expect(w.find('[data-test="progress"]').exists()).toBe(true);
    await w.get('[data-test="frame"]').trigger('load');
    // The bar may outlast the load event; the clock is moved 300 ms before expecting it gone.
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(w.find('[data-test="progress"]').exists()).toBe(false);
    await s.unload();
    expect(backend.fullScreen).toEqual([true, false]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])('does not load %j and says why', async (url) => {
    const s = await mountScreen(Turl, { query: { url } });
    // The message alone isn't enough: no frame may exist at all for these addresses.
    expect(s.wrapper.find('iframe').exists()).toBe(false);
    expect(s.wrapper.get('[data-test="bad-url"]').text()).toContain('无法打开该网页');
    await s.unload();
  });
});
