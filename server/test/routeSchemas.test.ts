/*
 * Compares the routes the app registered with the entries of the contract, without sending a
 * request. Every route must hold the `fields` of its own entry, except the notifications in
 * `SIGNED`, which must have none on either side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@zyl/contract';
import { build, type TestApp } from './helpers';

/** The payment providers' notifications: their signatures prove them, and no schema of ours describes them. */
const SIGNED = new Set<string>([ENDPOINTS.wechatNotify.path, ENDPOINTS.alipayNotify.path]);

describe('the request schemas of the /api/ routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite');
  });
  afterAll(() => t.close());

  it('every route under /api/ that takes input checks it with its contract entry’s schema', () => {
    const byPath = new Map<string, (typeof ENDPOINTS)[keyof typeof ENDPOINTS]>(Object.values(ENDPOINTS).map((e) => [e.path, e]));
    const routes = t.app.apiRoutes.filter((r) => !SIGNED.has(r.url));
    // Keeps the test from passing on an empty or nearly empty list of routes.
    expect(routes.length).toBeGreaterThan(30);
    const unchecked = routes.filter((r) => !r.fields).map((r) => r.url);
    // Compared as a list of addresses, so a failure names the routes at fault.
    expect(unchecked).toEqual([]);
    // the very schema of the entry, not one written beside it
    const notTheEntrys = routes.filter((r) => r.fields !== byPath.get(r.url)?.fields).map((r) => r.url);
    expect(notTheEntrys).toEqual([]);
  });

  it('the signed notifications are the only routes without a schema, and their entries name none', () => {
    const without = t.app.apiRoutes.filter((r) => !r.fields).map((r) => r.url);
    // Equal sets work in both directions: a new route without a schema fails, and so does a signed
    // one that gains a schema.
    expect(new Set(without)).toEqual(SIGNED);
    for (const path of SIGNED) expect(Object.values(ENDPOINTS).find((e) => e.path === path)?.fields).toBeUndefined();
  });
});
