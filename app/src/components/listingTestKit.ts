/**
 * For the tests of the listing screens and components (test code only; nothing in the app imports this): a
 * recording stand-in for the shell's ui and navigator modules, a fake backend behind the real service client, and
 * login helpers. A test file installs the stand-ins with
 *
 *   vi.mock('@/shell/ui', async () => (await import('@/components/listingTestKit')).uiModule());
 *   vi.mock('@/shell/nav', async () => (await import('@/components/listingTestKit')).navModule());
 */
import { vi } from 'vitest';
import type { LoginRecord } from '@zyl/contract';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fake';
import { buildPath } from '@/shell/path';
import { store } from '@/store';

export const ui = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  /** answers true (confirm) unless a test says otherwise */
  modal: vi.fn(async (_opts: { title?: string; content: string; showCancel?: boolean }) => true),
  /** answers -1 (dismissed) unless a test says otherwise */
  actionSheet: vi.fn(async (_items: string[]) => -1),
  picker: vi.fn(async (_columns: unknown, _current?: unknown) => null as number[] | null),
};

export const nav = {
  open: vi.fn(async (_path: string, _params?: Record<string, unknown>) => {}),
  replace: vi.fn(async (_path: string, _params?: Record<string, unknown>) => {}),
  back: vi.fn(async (_n?: number) => {}),
  switchTab: vi.fn(async (_path: string) => {}),
  reLaunch: vi.fn(async (_path: string) => {}),
  restore: vi.fn(async (_home: string, _target: string) => {}),
};

export function uiModule() {
  return { ...ui, ACCENT: '#3171f5', registerRefreshStopper: () => () => {} };
}

export function navModule() {
  return { nav, buildPath, useNavigator: () => nav, NAVIGATOR: Symbol('navigator') };
}

/** The texts of every toast shown so far, with their options. */
export function toasts(): Array<[string, unknown]> {
  return ui.toast.mock.calls.map((c) => [c[0], c[1]] as [string, unknown]);
}

export type Answer = Record<string, unknown> | 'fail' | 'hold';
type Route = Answer | ((fields: Record<string, any>) => Answer);

interface Held {
  req: RecordedRequest;
  answer(body: Record<string, unknown>): void;
  fail(): void;
}

/**
 * A fake phone whose backend answers by path (`/api/issue/index` …): an envelope body, 'fail' for a transport
 * failure, or 'hold' to answer by hand later. Requests are recorded with their decoded fields.
 */
export function createBackend(storage: Record<string, unknown> = {}) {
  const routes = new Map<string, Route>();
  const held: Held[] = [];
  const platform: FakePlatform = createFakePlatform({ storage });
  const pathOf = (req: RecordedRequest) => req.path.replace(/^https?:\/\/[^/]+\//, '');

  platform.respond((req) => {
    const route = routes.get(pathOf(req));
    const answer = typeof route === 'function' ? route(req.fields) : route;
    if (answer === undefined) return { status: 200, data: { code: 0, msg: `no answer for ${pathOf(req)}` } };
    if (answer === 'fail') throw new Error('network down');
    if (answer === 'hold') {
      return new Promise((resolve, reject) => {
        held.push({ req, answer: (body) => resolve({ status: 200, data: body }), fail: () => reject(new Error('network down')) });
      });
    }
    return { status: 200, data: answer };
  });
  setPlatform(platform);

  return {
    platform,
    on(path: string, route: Route) {
      routes.set(path, route);
    },
    /** requests sent to a path, oldest first */
    calls(path: string) {
      return platform.requests.filter((r) => pathOf(r) === path);
    },
    /** the fields of the last request to a path */
    last(path: string) {
      const list = platform.requests.filter((r) => pathOf(r) === path);
      return list[list.length - 1]?.fields;
    },
    /** requests answered 'hold', oldest first; each taken once */
    takeHeld(): Held {
      const h = held.shift();
      if (!h) throw new Error('no held request');
      return h;
    },
    get heldCount() {
      return held.length;
    },
  };
}

export type Backend = ReturnType<typeof createBackend>;

export function loginAs(rec: Partial<LoginRecord> = {}): void {
  store.logindata({ token: 'tok-1', nickname: '小王', phone: '13800000000', ...rec } as LoginRecord);
  store.login('13800000000');
}

export function logoutAll(): void {
  store.logout();
  store.logindata('');
}

/** Clears the recorded calls of the stand-ins and puts their default answers back. */
export function resetKit(): void {
  for (const fn of [...Object.values(ui), ...Object.values(nav)]) (fn as ReturnType<typeof vi.fn>).mockReset();
  ui.modal.mockImplementation(async () => true);
  ui.actionSheet.mockImplementation(async () => -1);
  ui.picker.mockImplementation(async () => null);
  logoutAll();
}

/** A listing as the list endpoints send it, with what a test changes. */
export function listing(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    type: 1,
    user_id: 100 + id,
    users: { id: 100 + id, nickname: `经纪人${id}`, company: '安居地产', phone: `1390000${String(id).padStart(4, '0')}`, avatar: '' },
    estates: { id: 500 + id, title: `小区${id}` },
    price: 3000000,
    proportion: 89,
    floor_id: 6,
    fitments: { id: 3, title: '精装' },
    premisesPermits: { id: 1, title: '满五' },
    biantaoTypes: { id: 2, title: '边套' },
    title: `房源${id}`,
    img: 1,
    create_time: '2020-05-01 09:05:00',
    status: 1,
    ...over,
  };
}

/** A page reply of `/api/issue/index` and its kin. */
export function pageReply(list: unknown[], extra: Record<string, unknown> = {}) {
  return { code: 1, msg: 'ok', data: { data: list, total: list.length, ...extra } };
}
