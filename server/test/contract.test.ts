import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@zyl/contract';
import { ok, okNoData } from '../src/http/envelope';
import { route } from '../src/http/route';
import { build, type TestApp } from './helpers';

/**
 * Every route the router holds, as path → methods (HEAD, which Fastify adds
 * beside GET, left out). The router prints a tree in which a child's text
 * continues its parent's path; four characters of indent per level.
 */
function servedRoutes(app: FastifyInstance): Map<string, string[]> {
  const served = new Map<string, string[]>();
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const [, indent, text, methods] = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([^)]*)\))?$/.exec(line) ?? [];
    if (indent === undefined || text === undefined) continue;
    const depth = indent.length / 4;
    const path = (stack[depth - 1] ?? '') + text;
    stack.length = depth;
    stack.push(path);
    if (methods)
      served.set(
        path,
        methods
          .split(', ')
          .filter((method) => method !== 'HEAD')
          .sort(),
      );
  }
  return served;
}

describe('the contract and the routes', () => {
  let t: TestApp;
  let served: Map<string, string[]>;
  beforeAll(async () => {
    t = await build('sqlite');
    served = servedRoutes(t.app);
  });
  afterAll(() => t.close());

  it.each(Object.entries(ENDPOINTS))('%s is served with its methods exactly when it is built', async (_name, entry) => {
    expect(served.get(entry.path)).toEqual(entry.built ? [...entry.method].sort() : undefined);
    // what a screen that calls an endpoint still to come gets
    if (!entry.built) expect(await t.post(entry.path, {})).toEqual({ code: 0, msg: '接口不存在', data: '' });
  });

  it('nothing is served under /api/ that the contract lacks', () => {
    const known = new Set<string>(Object.values(ENDPOINTS).map((e) => e.path));
    const api = [...served.keys()].filter((path) => path.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((path) => !known.has(path))).toEqual([]);
  });
});

/**
 * Compile-time checks, run by the type check and never called: a handler
 * reads only the fields its entry lists and answers only the bodies it allows.
 */
export function handlersAreHeldToTheirEntries(app: FastifyInstance): void {
  // @ts-expect-error zj_home answers the agent's page, not a page of listings
  route(app, ENDPOINTS.zjHome, async () => ok({ data: [], total: 0, page: 1, per_page: 20 }));
  // @ts-expect-error /api/info/list takes no token
  route(app, ENDPOINTS.contentList, async (_req, f) => ok({ id: 1, body: f.token ?? '', url: '' }));
  // @ts-expect-error vip_expire_day sends `day` beside `data`, not in it
  route(app, ENDPOINTS.vipExpireDay, async () => ok({ day: 3 }));
  // the right forms of the same
  route(app, ENDPOINTS.vipExpireDay, async (_req, f) => okNoData('', { day: f.token ? 1 : 0 }));
}
