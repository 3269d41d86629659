import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { AppVersionRecord } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer } from '@/testing/fakeServer';
import VersionsView from './VersionsView.vue';

vi.mock('@/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui')>()),
  confirmChange: async () => true,
}));

const CURRENT: AppVersionRecord = {
  id: 1,
  platform: 'android',
  app_version: '1.1.9',
  app_down_url: 'https://dl.example/1.1.9.apk',
  createdAt: Date.parse('2026-05-01T02:00:00Z') / 1000,
  current: true,
};

async function view() {
  const server = fakeServer((r) =>
    r.method === 'GET' ? { body: { items: [CURRENT], total: 1 } } : { status: 201, body: { version: CURRENT } },
  );
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(VersionsView, { attachTo: document.body });
  await flushPromises();
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '发布新版本')!
    .trigger('click');
  await flushPromises();
  const dialog = () => document.body.querySelector<HTMLElement>('.el-dialog')!;
  const fill = async (name: string) => {
    const input = dialog().querySelector<HTMLInputElement>('input')!;
    input.value = name;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const publish = async () => {
    [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '发布')!.click();
    // a refusal shows after the form item's own short debounce
    await new Promise((r) => setTimeout(r, 120));
    await flushPromises();
  };
  const posted = () => server.sent.filter((r) => r.method === 'POST').map((r) => r.body);
  return { wrapper, dialog, fill, publish, posted };
}

beforeEach(() => {
  session.start({ operator: { id: 1, name: 'editor', role: 'editor' }, csrf: 'token-1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the versions view', () => {
  it.each([
    ['the current one', '1.1.9', '须高于当前版本 1.1.9'],
    ['an older one', '1.1.8', '须高于当前版本 1.1.9'],
    ['two numbers', '1.2', '版本号为三段数字'],
  ])('%s (%s) is refused in the form, nothing sent', async (_what, name, message) => {
    const v = await view();
    await v.fill(name);
    await v.publish();
    expect(v.dialog().textContent).toContain(message);
    expect(v.posted()).toEqual([]);
  });

  it('a newer one, compared as numbers, is sent for the platform with the current download address', async () => {
    const v = await view();
    await v.fill('1.1.10');
    await v.publish();
    expect(v.posted()).toEqual([{ platform: 'android', app_version: '1.1.10', app_down_url: 'https://dl.example/1.1.9.apk' }]);
  });
});
