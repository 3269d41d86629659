/**
 * The client is typed by the contract: each case reads a reply as its
 * endpoint sends it (checked when it runs), and the `@ts-expect-error` lines
 * are readings the type check refuses, because the endpoint does not send
 * that field there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), stopPullDownRefresh: vi.fn() }));
vi.mock('@/shell/nav', () => ({ nav: { open: vi.fn(), back: vi.fn() } }));

import { API } from '@zyl/contract';
import { setPlatform } from '@/platform';
import { createFakePlatform, reply, type FakePlatform } from '@/platform/fake';
import { hasCode, isOk } from './parse';
import { get, post } from './request';

let fake: FakePlatform;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('replies typed by the contract', () => {
  it('the expiry reminder reads `day` beside data, where vip_expire_day sends it', async () => {
    fake.respond(() => reply({ code: 1, msg: '', data: '', day: 12 }));
    const seen: number[] = [];
    post(API.vipExpireDay, { token: 't' }, (res) => {
      if (!isOk(res.data)) return;
      seen.push(res.data.day);
      // @ts-expect-error vip_expire_day sends nothing inside data
      seen.push(res.data.data.day);
    });
    await settle();
    expect(seen).toEqual([12, undefined]);
  });

  it('a login without membership carries its token at the top level, a member login inside data', async () => {
    fake.respond(() => reply({ code: 2, msg: '您还不是会员，请先开通会员', data: '', token: 'pay-1', vip_probation: 0, vip: 0 }));
    const tokens: string[] = [];
    post(API.login, { phone: '13800000000', password: 'pw' }, (res) => {
      const body = res.data;
      if (isOk(body)) {
        tokens.push(body.data.token);
        // @ts-expect-error a member's login has no top-level token
        tokens.push(body.token);
      } else if (hasCode(body, 2)) {
        tokens.push(body.token);
      }
    });
    await settle();
    expect(tokens).toEqual(['pay-1']);
  });

  it("the agent's page holds the profile, not a page of listings", async () => {
    const zj_user = { id: 5, avatar: '', nickname: '小李', company: '安居', phone: '138****0000' };
    fake.respond(() => reply({ code: 1, msg: '', data: { zj_user, guanzhu: 0 } }));
    const names: unknown[] = [];
    post(API.zjHome, { id: 5 }, (res) => {
      if (!isOk(res.data)) return;
      names.push(res.data.data.zj_user.nickname);
      // @ts-expect-error zj_home sends no list of listings
      names.push(res.data.data.data);
    });
    await settle();
    expect(names).toEqual(['小李', undefined]);
  });

  it('asks only for paths and fields that the contract lists', async () => {
    fake.respond(() => reply({ code: 0, msg: '接口不存在', data: '' }));
    // @ts-expect-error no endpoint has this path
    post('/api/issue/nope', {}, () => {});
    // @ts-expect-error the detail asks by `id`
    post(API.issueShow, { listing: 3 }, () => {});
    // @ts-expect-error the reverse geocoder answers GET only
    post(API.reverseGeocode, { lat: 31.4, lng: 119.8 }, () => {});
    get(API.reverseGeocode, { lat: 31.4, lng: 119.8 }, () => {});
    await settle();
    expect(fake.requests.map((r) => r.method)).toEqual(['POST', 'POST', 'POST', 'GET']);
  });
});
