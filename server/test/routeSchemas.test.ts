import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API_BASE, CONSOLE_ENDPOINTS, ENDPOINTS, TOKEN, fields, type ConsoleEndpoint, type Endpoint } from '@zyl/contract';
import { fieldsValidatorCompiler } from '../src/http/fields';
import { holdRoutes, type HeldRoute } from '../src/http/heldRoutes';
import { route } from '../src/http/route';
import { okNoData } from '../src/http/envelope';
import { build, type TestApp } from './helpers';

const APP_TABLE: Endpoint[] = Object.values(ENDPOINTS);
const CONSOLE_TABLE: ConsoleEndpoint[] = Object.values(CONSOLE_ENDPOINTS).flatMap((area) => Object.values(area));

/** The payment providers' notifications: their signatures prove them, and no schema of ours describes them. */
const SIGNED = new Set<string>([ENDPOINTS.wechatNotify.path, ENDPOINTS.alipayNotify.path]);

const PARTS = ['params', 'querystring', 'body', 'headers'] as const;
/** The parts of a route's schema that check something. */
const partsOf = (r: HeldRoute) => PARTS.filter((p) => r.schema?.[p] !== undefined);

/** Where an app entry's fields are checked: in the query of an entry a GET may call, else in the body. */
const appPart = (e: Endpoint) => (e.method.includes('GET') ? 'querystring' : 'body');

/**
 * What is wrong with the input checks of the routes Fastify holds under /api/
 * and /admin/api/: a route that takes input without the request schema of its
 * table's entry (the very object), or checks a part its entry does not name.
 */
function faults(held: HeldRoute[]): string[] {
  const found: string[] = [];
  for (const r of held) {
    const name = `${r.method} ${r.url}`;
    if (r.url.startsWith(CONSOLE_API_BASE)) {
      const entry = CONSOLE_TABLE.find((e) => e.method === r.method && CONSOLE_API_BASE + e.path === r.url);
      if (!entry || r.entry !== entry) found.push(`${name}: not registered from its console entry`);
      else
        for (const p of PARTS)
          if (r.schema?.[p] !== (entry.schema as Record<string, unknown>)[p]) found.push(`${name}: its ${p} schema is not its entry's`);
    } else if (r.url.startsWith('/api/')) {
      const entry = APP_TABLE.find((e) => e.path === r.url);
      if (SIGNED.has(r.url)) {
        if (partsOf(r).length || entry?.fields) found.push(`${name}: a signed notification, proven by its signature, checked by a schema`);
      } else if (!entry || r.entry !== entry || !entry.fields) found.push(`${name}: not registered from its contract entry`);
      else {
        if (r.schema?.[appPart(entry)] !== entry.fields) found.push(`${name}: its fields are not checked by its entry's schema`);
        for (const p of partsOf(r)) if (p !== appPart(entry)) found.push(`${name}: checks its ${p}, which its entry does not name`);
      }
    }
  }
  return found;
}

describe('the request schemas of the routes under /api/ and /admin/api/', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite');
  });
  afterAll(() => t.close());

  it('every route that takes input checks it with the schema of its table’s entry', () => {
    const held = t.app.heldRoutes.filter((r) => r.url.startsWith('/api/') || r.url.startsWith(CONSOLE_API_BASE));
    // both tables are served: the check saw the routes it is about
    for (const e of APP_TABLE.filter((x) => x.built)) expect(held.some((r) => r.url === e.path)).toBe(true);
    expect(held.filter((r) => r.url.startsWith(CONSOLE_API_BASE))).toHaveLength(CONSOLE_TABLE.length);
    expect(faults(held)).toEqual([]);
  });

  // Each case registers a real route beside the app's table, as a route module might, and names what the check must find.
  const copied = { ...ENDPOINTS.logout, fields: fields({ token: TOKEN }) };
  it.each<[string, (app: ReturnType<typeof Fastify>) => void, string[]]>([
    [
      'a schema written beside the entry’s',
      (app) => route(app, copied, async () => okNoData()),
      ['POST /api/login/logout: not registered from its contract entry'],
    ],
    [
      'a route that reads fields past the route helper',
      (app) => app.post(ENDPOINTS.logout.path, async () => okNoData()),
      ['POST /api/login/logout: not registered from its contract entry'],
    ],
    [
      'a schema of its own on a signed notification',
      (app) => app.post(ENDPOINTS.alipayNotify.path, { schema: { body: ENDPOINTS.logout.fields } }, async () => 'success'),
      ['POST /api/order/notify/alipay: a signed notification, proven by its signature, checked by a schema'],
    ],
    [
      'a console route registered without its entry',
      (app) => app.post(`${CONSOLE_API_BASE}${CONSOLE_ENDPOINTS.session.logout.path}`, async () => ({})),
      [`POST ${CONSOLE_API_BASE}/logout: not registered from its console entry`],
    ],
    ['a route of the entry itself', (app) => route(app, ENDPOINTS.logout, async () => okNoData()), []],
  ])('finds %s', async (_case, register, expected) => {
    const app = Fastify();
    try {
      const held = holdRoutes(app);
      app.setValidatorCompiler(fieldsValidatorCompiler);
      register(app);
      await app.ready();
      expect(faults(held)).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});
