/*
 * Checks that the console's server side gives each role the areas the contract allows, and that a
 * change must leave an audit entry. The first suite walks the app's own route table with one
 * signed-in client per role and compares each answer with the contract. The second builds a small
 * separate console on the test app's context and sends changes to two made-up routes.
 */
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, consoleArea, mayUse, type OperatorRole } from '@zyl/contract';
import type { Services } from '../src/context';
import { CONSOLE_MSG } from '../src/console/errors';
import { registerConsole } from '../src/console/plugin';
import type { ConsoleModule } from '../src/console/route';
import sessionRoutes from '../src/routes/admin/session';
import { build, dialects, type TestApp } from './helpers';
import { signInAs, type ConsoleClient } from './console.fixture';

/** A path of the table with its parameters filled in: an id no record has. */
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '999999');

describe.each(dialects)('console roles (%s)', (dialect) => {
  let t: TestApp;
  // Signed in once and shared by the whole walk. The cookies stay usable because each change sent
  // with them is stopped at the token check.
  const clients = {} as Record<OperatorRole, ConsoleClient>;
  beforeAll(async () => {
    t = await build(dialect);
    for (const role of OPERATOR_ROLES) clients[role] = await signInAs(t, role);
  });
  afterAll(() => t.close());

  it('serves a table of routes, each under /admin/api and in an area, but the two login steps', () => {
    const open = t.app.consoleRoutes.filter((r) => r.area === null).map((r) => `${r.method} ${r.url}`);
    expect(open.sort()).toEqual(['POST /admin/api/login', 'POST /admin/api/login/totp']);
    for (const r of t.app.consoleRoutes) expect(r.url.startsWith('/admin/api/')).toBe(true);
  });

  // Every route, every role. A refused role meets "no permission" before anything else is looked at; an allowed
  // one gets past that check: a reading route answers something else, and a change without the CSRF token is
  // stopped by the token check, which comes right after the role's (so nothing is changed here).
  it('lets each role use exactly the routes of its areas, and nobody without a session', async () => {
    const seen: string[] = [];
    for (const r of t.app.consoleRoutes.filter((x) => x.area !== null)) {
      // A parameter is filled in before sending: /things/:id becomes /things/999999.
      const url = concrete(r.url.slice('/admin/api'.length));
      const nobody = await t.app.inject({ method: r.method, url: `/admin/api${url}` });
      expect(nobody.statusCode, `${r.method} ${r.url} without a session`).toBe(401);
      for (const role of OPERATOR_ROLES) {
        const c = clients[role];
        const res = await t.app.inject({
          method: r.method,
          url: `/admin/api${url}`,
          headers: { cookie: `zyl_console=${c.cookie}`, ...(r.method === 'GET' ? {} : { 'content-type': 'application/json' }) },
          ...(r.method === 'GET' ? {} : { payload: '{}' }),
        });
        // The expected answer is worked out from the contract, so a new route or role is covered
        // without an edit here.
        const allowed = mayUse(role, r.area!);
        const where = `${role} ${r.method} ${r.url}`;
        if (!allowed) {
          expect(res.statusCode, where).toBe(403);
          expect(res.json(), where).toEqual({ message: CONSOLE_MSG.forbidden });
        } else if (r.method === 'GET') {
          // With a made-up id the answer may well be a 404; any status but the two refusals shows
          // that the role was let through.
          expect([401, 403], where).not.toContain(res.statusCode);
        } else {
          // A missing token is also a 403, so only the message tells it from a missing permission.
          expect(res.json(), where).toEqual({ message: CONSOLE_MSG.csrf });
        }
        seen.push(`${role}:${allowed ? 'yes' : 'no'}`);
      }
    }
    // the reviewer and the editor each meet a refusal somewhere, the admin none
    expect(seen).toContain('reviewer:no');
    expect(seen).toContain('editor:no');
    expect(seen).not.toContain('admin:no');
  });
});

describe('the console kit', () => {
  it('fails a change that writes no audit entry, and keeps one that does', async () => {
    const t = await build('sqlite');
    try {
      const { endpoint } = consoleArea('signedIn');
      const changes: ConsoleModule = ({ route }) => {
        for (const [url, audited] of [
          ['/quiet', false],
          ['/told', true],
        ] as const) {
          // Both handlers return normally and differ only in the audit call, so the 500 for /quiet
          // can only come from the missing entry.
          route(endpoint('POST', url, { body: Type.Object({ n: Type.Integer() }) })<{ n: number }>(), async ({ body, audit }) => {
            if (audited) await audit({ action: 'test.told', target: `n:${body.n}` });
            return { n: body.n };
          });
        }
      };
      const app = Fastify();
      // The session routes are registered as well, because the operator signs in through this app
      // and not through t.app.
      await registerConsole(app, t.ctx, {} as Services, [sessionRoutes, changes]);
      await app.ready();
      const op = await signInAs({ ...t, app }, 'editor');
      expect((await op.post('/quiet', { n: 1 })).status).toBe(500);
      expect(await op.post('/told', { n: 2 })).toMatchObject({ status: 200, body: { n: 2 } });
      // No integer can be read from 'two', so the body schema refuses it.
      expect(await op.post('/told', { n: 'two' })).toMatchObject({ status: 400 });
      // Closed before t, whose context it uses.
      await app.close();
    } finally {
      await t.close();
    }
  });
});
