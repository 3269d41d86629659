import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { NotificationRecord } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer } from '@/testing/fakeServer';
import NotificationsView from './NotificationsView.vue';

const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('@/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui')>()),
  confirmChange: async (message: string) => {
    confirm.asked.push(message);
    return confirm.answer;
  },
}));
// the editor is Quill's, which needs a browser's layout; the list is what is tested here
vi.mock('@/richText/RichTextEditor.vue', () => ({ default: { template: '<textarea />' } }));

const at = (iso: string) => Date.parse(iso) / 1000;
const record = (id: number, title: string, fields: Partial<NotificationRecord>): NotificationRecord => ({
  id,
  title,
  notifiable_type: '平台公告',
  status: 'draft',
  createdAt: at('2026-05-01T02:00:00Z'),
  publishedAt: null,
  withdrawnAt: null,
  ...fields,
});
const ROWS = [
  record(1, '草稿一则', {}),
  record(2, '已发布一则', { status: 'published', publishedAt: at('2026-05-02T02:00:00Z') }),
  record(3, '已撤回一则', { status: 'withdrawn', publishedAt: at('2026-05-02T02:00:00Z'), withdrawnAt: at('2026-05-03T02:00:00Z') }),
];

async function view() {
  const server = fakeServer((r) =>
    r.method === 'GET' ? { body: { items: ROWS, total: ROWS.length } } : { body: { notification: { ...ROWS[1], body: '<p>x</p>' } } },
  );
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(NotificationsView, { attachTo: document.body });
  await flushPromises();
  const row = (title: string) => wrapper.findAll('.el-table__body tr').find((tr) => tr.text().includes(title))!;
  const actions = (title: string) =>
    row(title)
      .findAll('.row-actions button')
      .map((b) => b.text());
  return { wrapper, server, row, actions };
}

beforeEach(() => {
  confirm.answer = true;
  confirm.asked = [];
  session.start({ operator: { id: 1, name: 'editor', role: 'editor' }, csrf: 'token-1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the notifications view', () => {
  it('offers each state its own actions: a draft is edited and published, a published one withdrawn', async () => {
    const v = await view();
    expect(v.actions('草稿一则')).toEqual(['预览', '编辑', '发布']);
    expect(v.actions('已发布一则')).toEqual(['预览', '撤回']);
    expect(v.actions('已撤回一则')).toEqual(['预览']);
    expect(v.row('已撤回一则').text()).toContain('2026-05-03 10:00');
  });

  it.each([
    ['发布', '草稿一则', '/notifications/1/publish'],
    ['撤回', '已发布一则', '/notifications/2/withdraw'],
  ])('%s asks first, sends it and reloads the list; declined, sends nothing', async (label, title, path) => {
    const v = await view();
    const press = async () => {
      await v
        .row(title)
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click');
      await flushPromises();
    };
    confirm.answer = false;
    await press();
    expect(v.server.sent.filter((r) => r.method !== 'GET')).toEqual([]);

    confirm.answer = true;
    await press();
    expect(confirm.asked[1]).toContain(title);
    expect(v.server.sent.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path])).toEqual([['POST', path]]);
    expect(v.server.sent.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('a state picked lists its first page', async () => {
    const v = await view();
    const draftButton = v.wrapper.findAll('.el-radio-button').find((b) => b.text() === '草稿')!;
    await draftButton.find('input').setValue(true);
    await flushPromises();
    expect(v.server.sent.at(-1)).toMatchObject({
      method: 'GET',
      path: '/notifications',
      query: { status: 'draft', page: '1', size: '20' },
    });
  });
});
