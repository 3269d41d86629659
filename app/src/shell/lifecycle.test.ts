/*
 * Checks the event queue of a single screen without a navigator or shell: when events wait, when
 * they play and when they are dropped for good. Events play only once the screen is attached and
 * any hold has settled, and the cases go through both orders of those two steps as well as an
 * unload at each stage. The last group mounts small components to check that the composables find
 * the lifecycle through Vue's injection.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createLifecycle, onHide, onLoad, onShow, onUnload, SCREEN_LIFECYCLE, type LifecycleEvent } from './lifecycle';

/**
 * Handlers for all six events are registered up front, so an empty log means nothing fired, not
 * that nobody was listening. Arguments are logged as JSON only when there are some.
 */
function recorder(until?: Promise<unknown>) {
  const lc = createLifecycle({ until });
  const log: string[] = [];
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
    // Registration after unload is ignored, and the handlers registered earlier have been dropped
    // too. The loop includes a second `unload` to show that it runs only once.
    lc.on('show', late);
    for (const ev of ['show', 'hide', 'reachBottom', 'pullDownRefresh', 'unload'] as const) lc.emit(ev);
    expect(log).toEqual(['unload']);
    expect(late).not.toHaveBeenCalled();
    expect(lc.gone).toBe(true);
  });

  it('a screen closed before it mounted never runs its hooks', () => {
    const { lc, log } = recorder();
    lc.emit('load', {}, {});
    lc.emit('unload');
    // The unload emptied the queue and marked the lifecycle gone, so attaching now returns early
    // with nothing to play.
    lc.attach();
    expect(log).toEqual([]);
  });

  /** A promise settled from outside, and a way to let its reactions run. */
  function gate() {
    let open: (ok: boolean) => void = () => {};
    const promise = new Promise<void>((resolve, reject) => (open = (ok) => (ok ? resolve() : reject(new Error('refused')))));
    // The lifecycle subscribed to the promise first, so its release runs before this await
    // resumes, and callers can check the log right away.
    return { promise, open: async (ok: boolean) => (open(ok), await Promise.resolve().then()) };
  }

  // The lifecycle passes the same release function for both outcomes, so a refused login lets the
  // screen start too, and the rejection counts as handled.
  it.each([
    ['fulfilled', true],
    ['rejected', false],
  ])('with a hold, mounted events wait until it has settled (%s), then play in order', async (_name, ok) => {
    const held = gate();
    const { lc, log } = recorder(held.promise);
    lc.emit('load', { id: '1' }, {});
    lc.emit('show');
    lc.attach();
    lc.emit('hide');
    // Gives queued promise reactions a turn, so events let through too early would already be in
    // the log.
    await Promise.resolve();
    expect(log).toEqual([]);
    await held.open(ok);
    expect(log).toEqual(['load [{"id":"1"},{}]', 'show', 'hide']);
    // With the hold released and the screen attached, an event runs at once inside `emit`, so no
    // await is needed.
    lc.emit('reachBottom');
    expect(log.at(-1)).toBe('reachBottom');
  });

  it.each([
    ['before it mounted', false],
    ['mounted', true],
  ])('a held screen closed before its hold settled (%s) runs none of its hooks, then or later', async (_name, mounted) => {
    const held = gate();
    const { lc, log } = recorder(held.promise);
    lc.emit('load', {}, {});
    lc.emit('show');
    // Both variants unload while the lifecycle is not ready, for lack of a mount or only because
    // of the hold, and both must drop the queued load and show.
    if (mounted) lc.attach();
    lc.emit('unload');
    await held.open(true);
    lc.attach();
    lc.emit('show');
    expect(log).toEqual([]);
    expect(lc.gone).toBe(true);
  });

  it('a hold that settles before the screen mounts lets its events through at the mount', async () => {
    const held = gate();
    const { lc, log } = recorder(held.promise);
    lc.emit('load', {}, {});
    await held.open(true);
    // The settled hold alone is not enough: the load stays queued until `attach`.
    expect(log).toEqual([]);
    lc.attach();
    expect(log).toEqual(['load [{},{}]']);
  });

  it('one failing handler does not stop the next', () => {
    const lc = createLifecycle();
    const second = vi.fn();
    // Silences the expected error output and lets the test confirm that the failure was reported,
    // not swallowed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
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
    lc.emit('load', { title: '售房' }, { phone: '138' });
    lc.emit('show');
    // Provides the lifecycle by hand under the injection key. The cast is there for the types
    // only; the key is a symbol at runtime.
    mount(Screen, { global: { provide: { [SCREEN_LIFECYCLE as symbol]: lc } } });
    // Attaching comes after the mount because setup has to register the handlers before the queued
    // load and show are played.
    lc.attach();
    lc.emit('hide');
    lc.emit('unload');
    expect(seen).toEqual(['load 售房 138', 'show', 'hide', 'unload']);
  });

  it('outside a screen they warn and do nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fn = vi.fn();
    // With no lifecycle provided, the injection falls back to null, so `onShow` warns with its own
    // name and returns without throwing.
    mount(defineComponent({ setup: () => (onShow(fn), () => null) }));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('onShow'));
    warn.mockRestore();
  });
});
