import fc from 'fast-check';
import type { TObject } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API_BASE, firstWrongField, wireFields, type ConsoleEndpoint, type Endpoint, type WireField } from '@zyl/contract';
import { member } from './accounts.fixture';
import { signInAs, type ConsoleClient } from './console.fixture';
import { build, dialects, type TestApp } from './helpers';

const CHINESE = /[\u4e00-\u9fff]/;

/** FUZZ_RUNS: how many random requests each property sends (more when hunting a fault, fewer in the unit suite). */
const runs = (fallback: number) => Number(process.env.FUZZ_RUNS ?? fallback);

/** Routes whose caller check refuses before the fields are read, whatever they hold (the sandbox is off in tests). */
const REFUSED_FIRST: Record<string, string> = { '/api/order/sandboxPay': '沙箱支付未开启' };

/** Texts a caller might send in any field: garbage, numbers in odd spellings, separators, controls, very long ones. */
const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '-',
    ',',
    ', ,',
    '0',
    '-1',
    '1e3',
    '1e400',
    '0x10',
    '1.5',
    '+2',
    '９',
    '99999999999999',
    '2147483648',
    '1-2-3',
    '1 0-2 0',
    '%00',
    '\u0000',
    '\u2028',
    '<a>',
    '😀'.repeat(30),
  ),
  fc.integer({ min: 1, max: 3000 }).map((n) => 'x'.repeat(n)),
);

/** A field's value on the wire: a text, or the field repeated (which arrives as a list). */
const anyValue = fc.oneof({ weight: 4, arbitrary: anyText }, { weight: 1, arbitrary: fc.array(anyText, { minLength: 2, maxLength: 3 }) });

/** A JSON value of any shape: what a console body, or an app body sent as JSON, may hold in a field. */
const anyJson = fc.oneof(anyText, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 2 }));

interface AppRoute {
  method: 'GET' | 'POST';
  url: string;
  fields: TObject | undefined;
}

/** The routes Fastify holds under /api/, one per method, with the request schema of the entry each came from. */
const appRoutes = (t: TestApp): AppRoute[] =>
  t.app.heldRoutes
    .filter((r) => r.url.startsWith('/api/') && (r.method === 'GET' || r.method === 'POST'))
    .map((r) => ({ method: r.method as 'GET' | 'POST', url: r.url, fields: (r.entry as Endpoint | undefined)?.fields }));

/** A field's rule as a schema of that field alone: whether a text is wrong for it, whatever the other fields hold. */
const alone = (name: string, s: WireField): TObject =>
  ({ type: 'object', properties: { [name]: { ...s, readWith: undefined } }, required: [] }) as unknown as TObject;

/** Whether a field has a rule a text sent in it can break (an empty text is no text, unless kept: it can only be missing). */
const checks = (s: WireField) =>
  [s.pattern, s.maxLength, s.number, s.maxDistinct].some((rule) => rule !== undefined) || (s.minLength ?? 0) > (s.keepEmpty ? 0 : 1);

describe.each(dialects)('malformed input on every route, on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let admin: ConsoleClient;
  beforeAll(async () => {
    t = await build(dialect);
    ({ token } = await member(t));
    admin = await signInAs(t, 'admin');
  });
  afterAll(() => t.close());

  /** Fields as a form in the query or the body, or as a JSON body. */
  function sendApp(r: AppRoute, sent: Record<string, unknown>, as: 'query' | 'form' | 'json') {
    const form = new URLSearchParams(
      Object.entries(sent).flatMap(([k, v]) => [v].flat().map((x): [string, string] => [k, typeof x === 'string' ? x : JSON.stringify(x)])),
    ).toString();
    if (r.method === 'GET' || as === 'query') return t.app.inject({ method: r.method, url: `${r.url}?${form}` });
    if (as === 'json') return t.app.inject({ method: r.method, url: r.url, payload: sent as object });
    return t.app.inject({ method: r.method, url: r.url, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  }

  it('app routes, any fields at all: never a 5xx; the envelope, a refusal told in Chinese (the signed notifications in their own forms)', async () => {
    const routes = appRoutes(t);
    const request = fc.record({
      at: fc.nat({ max: routes.length - 1 }),
      withToken: fc.boolean(),
      as: fc.constantFrom('query' as const, 'form' as const, 'json' as const),
      values: fc.array(fc.tuple(fc.nat(), fc.oneof(anyValue, anyJson)), { minLength: 1, maxLength: 6 }),
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ at, withToken, as, values }) => {
        const r = routes[at]!;
        const names = [...Object.keys(r.fields?.properties ?? {}), 'other'];
        const sent: Record<string, unknown> = Object.fromEntries(values.map(([i, v]) => [names[i % names.length]!, v]));
        if (withToken) sent.token = token;
        const res = await sendApp(r, sent, as);
        expect(res.statusCode, `${r.method} ${r.url} ${res.body.slice(0, 200)}`).toBeLessThan(500);
        if (!r.fields) return;
        expect(res.statusCode, r.url).toBe(200);
        const body = res.json();
        expect(Object.keys(body).slice(0, 3), r.url).toEqual(['code', 'msg', 'data']);
        if (body.code !== 1) expect(body.msg, r.url).toMatch(CHINESE);
      }),
      { numRuns: runs(400) },
    );
  });

  it('app routes, a wrong field: refused with code 0 and the schema’s message, before anything else is done', async () => {
    const cases = appRoutes(t).flatMap((r) =>
      (Object.entries(r.fields?.properties ?? {}) as [string, WireField][])
        .filter(([name, s]) => name !== 'token' && checks(s))
        .map(([name, s]) => ({ ...r, fields: r.fields!, name, rule: alone(name, s), step: s.readWith?.[s.readWith.length - 1] })),
    );
    // the first test's random requests may have logged its member out
    const { token } = await member(t, 'device-b');
    // texts that some field refuses, drawn once; each field is sent those it refuses when alone
    const texts = fc.sample(anyText, { numRuns: 3000, seed: 17 });
    let tried = 0;
    for (const c of cases) {
      const wrong = texts.filter((v) => firstWrongField(c.rule, wireFields(c.rule, { [c.name]: v })) !== undefined);
      if (!wrong.length) continue;
      tried++;
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...wrong), async (bad) => {
          // a field of an exchange's second step is read in the second step only: a field of that step goes with it
          const sent = { token, ...(c.step ? { [c.step]: 'x' } : {}), [c.name]: bad };
          // the first wrong field in the schema's order is the one told: this one, or a required one before it left out here
          const told = REFUSED_FIRST[c.url] ?? firstWrongField(c.fields, wireFields(c.fields, sent))!.msg;
          const res = await sendApp(c, sent, 'form');
          expect(res.json(), `${c.method} ${c.url} ${c.name}=${JSON.stringify(bad).slice(0, 40)}`).toEqual({
            code: 0,
            msg: told,
            data: '',
          });
          expect(told).toMatch(CHINESE);
        }),
        { numRuns: 8 },
      );
    }
    // every field with a rule met a text it refuses
    expect(tried).toBe(cases.length);
  });

  it('console routes, malformed path parts, queries and bodies: never a 5xx; a refusal is the console’s JSON error in Chinese', async () => {
    const routes = t.app.consoleRoutes.filter((r) => r.entry) as { method: string; url: string; entry: ConsoleEndpoint }[];
    const propertiesOf = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});
    const request = fc.record({
      at: fc.nat({ max: routes.length - 1 }),
      param: anyText,
      values: fc.array(fc.tuple(fc.nat(), anyJson), { maxLength: 5 }),
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ at, param, values }) => {
        const { method, url, entry } = routes[at]!;
        const path = url.slice(CONSOLE_API_BASE.length).replace(/:\w+/g, encodeURIComponent(param) || 'x');
        const names = [...propertiesOf(entry.schema.querystring), ...propertiesOf(entry.schema.body), 'other'];
        const sent = Object.fromEntries(values.map(([i, v]) => [names[i % names.length]!, v]));
        const query = Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
        const res =
          method === 'GET' ? await admin.get(path, query) : await admin[method.toLowerCase() as 'post' | 'put' | 'delete'](path, sent);
        expect(res.status, `${method} ${path} ${JSON.stringify(res.body).slice(0, 200)}`).toBeLessThan(500);
        if (res.status >= 400) expect(res.body.message, `${method} ${path}`).toMatch(CHINESE);
      }),
      { numRuns: runs(300) },
    );
  });
});
