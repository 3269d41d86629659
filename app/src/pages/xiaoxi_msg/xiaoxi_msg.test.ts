/*
 * Opens the notification detail screen with id 4 and checks the request it posts, the title, time
 * and HTML body it draws, and what stays on screen after a failure. Each test supplies the single
 * answer its request will get.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, installPhone, fieldsOf, ok, refused, offline, mountScreen, settle, resetKit, type Answer } from '@/testing';

vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));

import Detail from './xiaoxi_msg.vue';

/**
 * The HTML body is itself in a member called data, inside the reply's own data.
 */
const DETAIL = {
  id: 4,
  title: '春节放假通知',
  create_time: '2026-01-20 09:00:00',
  data: '<p>放假<img src="https://cdn.example.com/a.png"></p>',
};

beforeEach(resetKit);

async function open(answer: Answer) {
  const phone = installPhone({ '/api/info/notificationsShow': answer });
  const screen = await mountScreen(Detail, { query: { id: '4' } });
  await settle();
  return { phone, ...screen };
}

describe('notification detail', () => {
  // The backend's data may be an object or the JSON text of one; both must draw the same detail.
  it.each([
    ['an object', ok(DETAIL)],
    ['JSON text', ok(JSON.stringify(DETAIL))],
  ])('posts the id and shows title, time and the HTML body from %s', async (_name, answer) => {
    const { phone, wrapper } = await open(answer);
    expect(phone.sent('/api/info/notificationsShow').map(fieldsOf)).toEqual([{ id: '4' }]);
    expect(phone.sent('/api/info/notificationsShow')[0]?.method).toBe('POST');
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
    expect(wrapper.get('[data-test="title"]').text()).toBe('春节放假通知');
    expect(wrapper.get('[data-test="time"]').text()).toBe('2026-01-20 09:00:00');
    const body = wrapper.get('.rich-text');
    expect(body.text()).toBe('放假');
    expect(body.find('img').attributes('src')).toBe('https://cdn.example.com/a.png');
  });

  it.each([
    ['a refusal', refused('通知不存在'), '通知不存在'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s shows %s and leaves the detail empty', async (_name, answer, text) => {
    const { wrapper } = await open(answer);
    expect(ui.toast.mock.calls).toEqual([[text, { icon: 'none' }]]);
    // The elements must still exist when loading fails, since get throws if nothing matches; only
    // their text is empty.
    expect(wrapper.get('[data-test="title"]').text()).toBe('');
    expect(wrapper.get('.rich-text').text()).toBe('');
  });
});
