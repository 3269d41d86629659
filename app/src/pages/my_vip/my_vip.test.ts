/*
 * Mounts the membership screen for a logged-in record on probation and checks what it shows and
 * what its renew button passes on. The record comes from the store and the credentials from the
 * phone's storage, so both are prepared before the screen is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { installPhone, loginAs, mountScreen, nav, resetKit } from '@/testing';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import MyVip from './my_vip.vue';

beforeEach(() => {
  resetKit();
  loginAs({ vip: 0, vip_probation: 1, vip_tip: '试用期至 2026-03-01' });
});

describe('membership centre', () => {
  it('shows the avatar, the name and the membership line of the record, and the card', async () => {
    installPhone();
    const { wrapper } = await mountScreen(MyVip);
    expect(wrapper.get('.top-bar__title').text()).toBe('vip中心');
    expect(wrapper.get('[data-test="avatar"]').attributes('src')).toBe(config.imgBaseUrl + 'uploads/avatar7.png');
    expect(wrapper.get('[data-test="nickname"]').text()).toBe('张先生');
    expect(wrapper.get('[data-test="vip-tip"]').text()).toBe('试用期至 2026-03-01');
    // Only the end of the path is compared, leaving the folder in front of the image free to
    // differ.
    expect(wrapper.get('.vip__card-img').attributes('src')).toMatch(/my_vip_card\.png$/);
    expect(wrapper.get('[data-test="renew"]').text()).toBe('去续费');
  });

  it('去续费 hands the token, the flags and the credentials saved when it loaded to the payment screen, in memory', async () => {
    const phone = installPhone({}, { storage: { phone: '13800138000', password: 'p&w=1' } });
    const { wrapper } = await mountScreen(MyVip);
    // Changes the storage between loading and the tap. The expected `p&w=1` below proves that the
    // value was read at load and not on the click.
    phone.storage.set('password', 'changed later');
    await wrapper.get('[data-test="renew"]').trigger('click');
    expect(nav.open.mock.calls).toEqual([
      ['../my_pay/my_pay', { token: 'tok-7', account: '13800138000', password: 'p&w=1', vip_probation: 1, vip: 0 }],
    ]);
  });

  it('without saved credentials they go empty', async () => {
    installPhone();
    const { wrapper } = await mountScreen(MyVip);
    await wrapper.get('[data-test="renew"]').trigger('click');
    expect(nav.open.mock.calls[0]?.[1]).toMatchObject({ account: '', password: '' });
  });
});
