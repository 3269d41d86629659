import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from './helpers';
import { OPERATOR_PASSWORD, codeOf, consoleRequests, enrolledOperator, sessionCookie, signInAs } from './console.fixture';

describe.each(dialects)('console sign-in (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
  });
  afterAll(() => t.close());

  it('signs an enrolled operator in with password and code, and /me answers them', async () => {
    const admin = await signInAs(t, 'admin', 'boss');
    const me = await admin.get('/me');
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ operator: { id: admin.operatorId, name: 'boss', role: 'admin' }, csrf: admin.csrf });
  });
});
