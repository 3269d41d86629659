import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API_BASE, CONSOLE_ENDPOINTS, consoleArea, type ConsoleEndpoint } from '@zyl/contract';
import type { Services } from '../src/context';
import { registerConsole } from '../src/console/plugin';
import type { ConsoleKit, ConsoleRouteInfo } from '../src/console/route';
import { build, type TestApp } from './helpers';

const TABLE: ConsoleEndpoint[] = Object.values(CONSOLE_ENDPOINTS).flatMap((area) => Object.values(area));
const PARTS = ['params', 'querystring', 'body'] as const;

const nameOf = (method: string, url: string) => `${method} ${url}`;
const pathParams = (path: string) => [...path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
const properties = (schema: unknown): object => (schema as { properties?: object } | undefined)?.properties ?? {};

/**
 * What is wrong between the routes the console's scope holds and the endpoint
 * table: a route the table lacks, one registered otherwise than from its entry
 * or with a schema of its own, a part of its path no schema checks, and an
 * entry nobody serves.
 */
function faults(held: ConsoleRouteInfo[], table: ConsoleEndpoint[]): string[] {
  const entries = new Map(table.map((e) => [nameOf(e.method, CONSOLE_API_BASE + e.path), e]));
  const found: string[] = [];
  const served = new Set<string>();
  for (const route of held) {
    const name = nameOf(route.method, route.url);
    const entry = entries.get(name);
    if (!entry) {
      found.push(`${name}: not in the table`);
      continue;
    }
    served.add(name);
    if (route.entry !== entry) found.push(`${name}: not registered from its entry`);
    for (const part of PARTS) if (route.schema?.[part] !== entry.schema[part]) found.push(`${name}: its ${part} schema is not the entry's`);
    for (const param of pathParams(entry.path))
      if (!(param in properties(route.schema?.params))) found.push(`${name}: :${param} is checked by no schema`);
  }
  for (const name of entries.keys()) if (!served.has(name)) found.push(`${name}: in the table, not served`);
  return found;
}

describe('the console routes and the endpoint table', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite');
  });
  afterAll(() => t.close());

  it('serve each other exactly: every route Fastify holds under /admin/api comes from its entry with its schemas', () => {
    expect(faults(t.app.consoleRoutes, TABLE)).toEqual([]);
  });

  it('the table names each endpoint once, and each path part in its params schema', () => {
    const names = TABLE.map((e) => nameOf(e.method, e.path));
    expect(new Set(names).size).toBe(names.length);
    for (const e of TABLE) expect(Object.keys(properties(e.schema.params)).sort(), e.path).toEqual(pathParams(e.path).sort());
  });

  // Each case registers real routes through the kit beside a table and names what the check must find.
  const { agents, dashboard } = CONSOLE_ENDPOINTS;
  const bare = consoleArea('admin').endpoint('GET', '/agents/:id/notes')<unknown>();
  it.each<[string, ConsoleEndpoint[], (kit: ConsoleKit) => void, string[]]>([
    [
      'a schema written at the route in place of the entry’s',
      [agents.block],
      ({ route }) =>
        route({ ...agents.block, schema: { ...agents.block.schema, body: Type.Object({ reason: Type.String() }) } }, async () => ({
          agent: null as never,
        })),
      [
        'POST /admin/api/agents/:id/block: not registered from its entry',
        "POST /admin/api/agents/:id/block: its body schema is not the entry's",
      ],
    ],
    ['a route the table lacks', [], ({ route }) => route(bare, async () => null), ['GET /admin/api/agents/:id/notes: not in the table']],
    [
      'an entry whose path part no schema checks',
      [bare],
      ({ route }) => route(bare, async () => null),
      ['GET /admin/api/agents/:id/notes: :id is checked by no schema'],
    ],
    ['an entry nobody serves', [dashboard.figures], () => {}, ['GET /admin/api/dashboard: in the table, not served']],
  ])('finds %s', async (_case, table, mod, expected) => {
    const app = Fastify();
    try {
      const held = await registerConsole(app, t.ctx, {} as Services, [mod]);
      await app.ready();
      expect(faults(held, table)).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});

/**
 * Compile-time checks, run by the type check and never called: a console
 * handler reads only the parts its entry checks and answers what its entry says.
 */
export function consoleHandlersAreHeldToTheirEntries({ route, openRoute }: ConsoleKit): void {
  const { agents, session } = CONSOLE_ENDPOINTS;
  // @ts-expect-error unblocking takes no body
  route(agents.unblock, async ({ body }) => ({ agent: body.agent }));
  // @ts-expect-error the agent's detail answers the agent, not a page of agents
  route(agents.detail, async () => ({ items: [], total: 0 }));
  // @ts-expect-error a login step is no signed-in route
  route(session.login, async () => ({ operator: { id: 1, name: 'a', role: 'admin' }, csrf: '' }));
  // @ts-expect-error a signed-in route is no login step
  openRoute(session.me, async () => ({ operator: { id: 1, name: 'a', role: 'admin' }, csrf: '' }));
}
