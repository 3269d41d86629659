/*
 * Tests the event queue of a single screen directly, then the composables that register on it from
 * a component's setup. The order of calls matters throughout: events emitted before attach are
 * held, attach replays them, and unload ends the lifecycle for good.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createLifecycle, onHide, onLoad, onShow, onUnload, SCREEN_LIFECYCLE, type LifecycleEvent } from './lifecycle';

function recorder() {
  const lc = createLifecycle();
  const log: string[] = [];
  // Registers on all six events, so a log check also proves that no other event fired.
  for (const ev of ['load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom'] as LifecycleEvent[]) {
    lc.on(ev, (...args: unknown[]) => log.push(args.length ? `${ev} ${JSON.stringify(args)}` : ev));
  }
  return { lc, log };
}

describe('createLifecycle', () => {
  it('holds events until the screen has mounted, then plays them in order', () => {
    const { lc, log } = recorder();
    lc.emit('load', { id: '1' }, { token: 't' });
    lc.emit('show');
    expect(log).toEqual([]);
    lc.attach();
    expect(log).toEqual(['load [{"id":"1"},{"token":"t"}]', 'show']);
    lc.emit('hide');
    expect(log.at(-1)).toBe('hide');
  });

  it('fires nothing after unload, not even handlers registered later', () => {
    const { lc, log } = recorder();
    lc.attach();
    lc.emit('unload');
    const late = vi.fn();
    lc.on('show', late);
    // The repeated unload is swallowed too, because emit returns at once when the lifecycle is
    // gone; the log therefore holds a single entry.
    for (const ev of ['show', 'hide', 'reachBottom', 'pullDownRefresh', 'unload'] as const) lc.emit(ev);
    expect(log).toEqual(['unload']);
    expect(late).not.toHaveBeenCalled();
    expect(lc.gone).toBe(true);
  });

  it('a screen closed before it mounted never runs its hooks', () => {
    const { lc, log } = recorder();
    lc.emit('load', {}, {});
    // Before attach, unload empties the queue and marks the lifecycle gone, so the later attach
    // returns early and not even the unload handler runs.
    lc.emit('unload');
    lc.attach();
    expect(log).toEqual([]);
  });

  it('one failing handler does not stop the next', () => {
    const lc = createLifecycle();
    const second = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throwing handler is registered first, so the second can only run if the loop carries on
    // past the error.
    lc.on('show', () => {
      throw new Error('boom');
    });
    lc.on('show', second);
    lc.attach();
    lc.emit('show');
    expect(second).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('lifecycle composables', () => {
  it('register on the screen they are set up in', () => {
    const lc = createLifecycle();
    const seen: string[] = [];
    const Screen = defineComponent({
      setup() {
        onLoad((q, p) => seen.push(`load ${q.title} ${String(p.phone)}`));
        onShow(() => seen.push('show'));
        onHide(() => seen.push('hide'));
        onUnload(() => seen.push('unload'));
        return () => h('div', { class: 'page' });
      },
    });
    // Emitted before the component exists, so both events queue up. Mounting registers the
    // handlers and attach then replays the queue; attaching before the mount would replay it to
    // nobody.
    lc.emit('load', { title: '售房' }, { phone: '138' });
    lc.emit('show');
    // The cast lets the typed injection key serve as a computed property name.
    mount(Screen, { global: { provide: { [SCREEN_LIFECYCLE as symbol]: lc } } });
    lc.attach();
    lc.emit('hide');
    lc.emit('unload');
    expect(seen).toEqual(['load 售房 138', 'show', 'hide', 'unload']);
  });

  it('outside a screen they warn and do nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fn = vi.fn();
    // No lifecycle is provided here, so inject falls back to null and the hook returns after its
    // warning.
    mount(defineComponent({ setup: () => (onShow(fn), () => null) }));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('onShow'));
    warn.mockRestore();
  });
});
