/**
 * Recording stand-ins for the shell's ui and navigator modules. A test file installs them with
 *
 *   vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
 *   vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
 *
 * and reads what the screen asked for from `ui` and `nav`. The recorders are typed by the real modules, so a
 * signature that changes there fails the type check here.
 */
import { vi } from 'vitest';
import type * as UiModule from '@/shell/ui';
import type * as NavModule from '@/shell/nav';
import type { Navigator } from '@/shell/nav';
import { buildPath } from '@/shell/path';

type Ui = typeof UiModule;
type UiMessages = Pick<Ui, 'toast' | 'showLoading' | 'hideLoading' | 'modal' | 'actionSheet' | 'picker' | 'stopPullDownRefresh'>;

/** The user's default answers: a dialog is confirmed, an action sheet and a picker are dismissed. */
const defaultUi: { [K in keyof UiMessages]: UiMessages[K] } = {
  toast: () => {},
  showLoading: () => {},
  hideLoading: () => {},
  modal: async () => true,
  actionSheet: async () => -1,
  picker: async () => null,
  stopPullDownRefresh: () => {},
};

export const ui = {
  toast: vi.fn(defaultUi.toast),
  showLoading: vi.fn(defaultUi.showLoading),
  hideLoading: vi.fn(defaultUi.hideLoading),
  modal: vi.fn(defaultUi.modal),
  actionSheet: vi.fn(defaultUi.actionSheet),
  picker: vi.fn(defaultUi.picker),
  stopPullDownRefresh: vi.fn(defaultUi.stopPullDownRefresh),
};

/** The real ui module with its messages recorded; what is not a message (the loading state, the refresh stoppers) stays real. */
export function uiModule(real: Ui): Ui {
  return { ...real, ...ui };
}

type NavOperation = Exclude<keyof Navigator, 'state'>;

/** A stack of this many screens: the screen under test can go back. */
const stack = () => [{}, {}] as unknown as Navigator['state']['stack'];

export const nav = {
  state: { stack: stack(), tabs: [] },
  open: vi.fn<Navigator['open']>(async () => {}),
  replace: vi.fn<Navigator['replace']>(async () => {}),
  switchTab: vi.fn<Navigator['switchTab']>(async () => {}),
  reLaunch: vi.fn<Navigator['reLaunch']>(async () => {}),
  restore: vi.fn<Navigator['restore']>(async () => {}),
  back: vi.fn<Navigator['back']>(async () => {}),
  top: vi.fn<Navigator['top']>(() => undefined),
  subscribe: vi.fn<Navigator['subscribe']>(() => () => {}),
} satisfies { [K in NavOperation]: unknown } & Pick<Navigator, 'state'>;

/** Stands in for the navigator module: the screens and the shell's bars all reach the one recorder. */
export function navModule(): Pick<typeof NavModule, 'nav' | 'useNavigator' | 'NAVIGATOR' | 'buildPath'> {
  return { nav, useNavigator: () => nav, NAVIGATOR: Symbol('navigator'), buildPath };
}

/** The texts of the toasts shown so far. */
export function toasts(): string[] {
  return ui.toast.mock.calls.map((c) => c[0]);
}

/** Forgets what was recorded and puts the default answers back. */
export function resetStandIns(): void {
  for (const [name, fn] of Object.entries(ui)) fn.mockReset().mockImplementation(defaultUi[name as keyof UiMessages] as never);
  for (const fn of [nav.open, nav.replace, nav.switchTab, nav.reLaunch, nav.restore, nav.back])
    fn.mockReset().mockImplementation(async () => {});
  nav.top.mockReset().mockImplementation(() => undefined);
  nav.subscribe.mockReset().mockImplementation(() => () => {});
  nav.state.stack = stack();
}
