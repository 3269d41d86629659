/**
 * Mounts a screen as the navigator would, so its onLoad/onShow/... hooks run, and lets the test drive the rest of
 * its lifecycle.
 */
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createLifecycle, SCREEN_LIFECYCLE, type Params, type Query } from '@/shell/lifecycle';

export interface MountScreenOptions {
  query?: Query;
  params?: Params;
  /** the screen's hooks wait for it, as a screen restored at launch waits for the automatic login */
  until?: PromiseLike<unknown>;
  mount?: ComponentMountingOptions<Component>;
}

export async function mountScreen(screen: Component, options: MountScreenOptions = {}) {
  const lifecycle = createLifecycle({ until: options.until });
  lifecycle.emit('load', { ...(options.query ?? {}) }, { ...(options.params ?? {}) });
  lifecycle.emit('show');
  const wrapper = mount(screen, {
    ...options.mount,
    global: {
      ...options.mount?.global,
      provide: { ...(options.mount?.global?.provide as object), [SCREEN_LIFECYCLE as symbol]: lifecycle },
    },
  }) as VueWrapper;
  lifecycle.attach();
  await nextTick();
  const fire = async (event: 'show' | 'hide' | 'pullDownRefresh' | 'reachBottom' | 'unload') => {
    lifecycle.emit(event);
    await nextTick();
  };
  return {
    wrapper,
    lifecycle,
    show: () => fire('show'),
    hide: () => fire('hide'),
    pullDown: () => fire('pullDownRefresh'),
    reachBottom: () => fire('reachBottom'),
    unload: async () => {
      await fire('unload');
      wrapper.unmount();
    },
  };
}

export type MountedScreen = Awaited<ReturnType<typeof mountScreen>>;

/** Lets replies (each a few promise turns away) arrive; works under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await nextTick();
}
