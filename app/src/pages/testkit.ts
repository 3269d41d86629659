/**
 * For the screen tests: a recording navigator and ui (installed with vi.mock in each test file), a fake phone whose
 * backend answers per path, and helpers for the login state. Test code only; no screen imports this.
 *
 *   vi.mock('@/shell/nav', async () => (await import('../testkit')).fakeNavModule);
 *   vi.mock('@/shell/ui', async () => (await import('../testkit')).fakeUi);
 */
import { afterEach, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { LoginRecord } from '@zyl/contract';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type RecordedRequest } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { store } from '@/store';
import { buildPath } from '@/shell/path';

// a screen left mounted by one test would react to the next test's state changes
enableAutoUnmount(afterEach);

export const fakeNav = {
  state: { stack: [{}, {}] as unknown[], tabs: [] as unknown[] },
  open: vi.fn(async (_path: string, _params?: Record<string, unknown>) => {}),
  replace: vi.fn(async () => {}),
  switchTab: vi.fn(async (_path: string) => {}),
  reLaunch: vi.fn(async () => {}),
  restore: vi.fn(async () => {}),
  back: vi.fn(async () => {}),
  top: vi.fn(),
  subscribe: vi.fn(() => () => {}),
};

/** Stands in for the navigator module: the screens and the shell's bars all reach this one recorder. */
export const fakeNavModule = {
  nav: fakeNav,
  useNavigator: () => fakeNav,
  NAVIGATOR: Symbol('navigator'),
  buildPath,
};

export const fakeUi = {
  ACCENT: '#3171f5',
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(async (_opts: { title?: string; content: string; showCancel?: boolean }) => true),
  actionSheet: vi.fn(async () => -1),
  picker: vi.fn(async () => null),
  stopPullDownRefresh: vi.fn(),
  registerRefreshStopper: vi.fn(() => () => {}),
};

const PENDING = Symbol('pending');

/** What the fake backend answers for one request: an envelope body, an Error for a transport failure, or PENDING. */
export type Answer = Record<string, unknown> | string | Error | typeof PENDING;
export type Routes = Record<string, Answer | ((fields: Record<string, any>, req: RecordedRequest) => Answer)>;

export interface Phone extends FakePlatform {
  /** the requests sent to one backend path, in order */
  sent(path: string): RecordedRequest[];
  /** replaces the answers of some paths */
  answer(routes: Routes): void;
}

/** Installs a fresh fake phone; paths are matched at the end of the URL ('/api/info/list'). */
export function installPhone(routes: Routes = {}, opts: Omit<FakePlatformOptions, 'respond'> = {}): Phone {
  let table: Routes = { ...routes };
  const phone = createFakePlatform({
    ...opts,
    respond: (req) => {
      const path = Object.keys(table)
        .sort((a, b) => b.length - a.length)
        .find((p) => req.path.endsWith(p));
      const entry = path === undefined ? new Error(`no answer for ${req.path}`) : table[path];
      const answer = typeof entry === 'function' ? entry(req.fields, req) : entry;
      if (answer instanceof Error) throw answer;
      if (answer === PENDING) return new Promise<never>(() => {});
      return { status: 200, data: answer };
    },
  }) as Phone;
  phone.sent = (path) => phone.requests.filter((r) => r.path.endsWith(path));
  phone.answer = (more) => {
    table = { ...table, ...more };
  };
  setPlatform(phone);
  return phone;
}

/** Lets replies (each a few promise turns away) arrive; works under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await nextTick();
}

export const RECORD: LoginRecord = {
  id: 7,
  token: 'tok-7',
  nickname: '张先生',
  phone: '13800138000',
  company: '宜兴安居房产',
  avatar: 'uploads/avatar7.png',
  vip_tip: '会员有效期至 2027-06-30',
  vip: 1,
  vip_probation: 1,
  vip_end: '2027-06-30',
};

export function loginAs(record: LoginRecord = RECORD): void {
  store.login(record.nickname);
  store.logindata(record);
}

export function resetAll(): void {
  store.logout();
  store.logindata('');
  fakeNav.state.stack = [{}, {}];
  vi.clearAllMocks();
  fakeUi.modal.mockImplementation(async () => true);
  document.body.innerHTML = '';
}

/** The fields a request sent, without the device id every request carries. */
export function fieldsOf(req: RecordedRequest | undefined): Record<string, any> | undefined {
  if (!req) return undefined;
  const { device_id: _ignored, ...rest } = req.fields;
  return rest;
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data, ...extra });
export const refused = (msg: string) => ({ code: 0, msg, data: '' });
export const offline = () => new Error('network down');
/** a reply that never comes */
export const pending = (): Answer => PENDING;
