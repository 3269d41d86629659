/*
 * Checks the liveness and readiness endpoints on each dialect, first with everything working and
 * then with one fault at a time. Each test builds its own app, since the faults damage it for
 * good.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { markDraining } from '../src/ops/health';
import { build, dialects, type TestApp } from './helpers';

/**
 * Parses the body as JSON, so a reply in any other format fails the test here.
 */
async function probe(t: TestApp, url: '/healthz' | '/readyz') {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json<Record<string, string>>(), type: res.headers['content-type'] };
}

describe.each(dialects)('health and readiness on %s', (dialect) => {
  let t: TestApp | undefined;
  // Forgetting the closed app keeps a later failed build from closing it a second time.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answer 200 in small JSON of their own, not the envelope, while the database and the picture store answer', async () => {
    t = await build(dialect);
    expect(await probe(t, '/healthz')).toEqual({ status: 200, body: { status: 'ok' }, type: expect.stringMatching(/^application\/json/) });
    expect(await probe(t, '/readyz')).toMatchObject({ status: 200, body: { status: 'ready', database: 'ok', pictures: 'ok' } });
    // the page router must not take them for screens of the app, nor the double slash for another path
    expect((await t.app.inject({ method: 'GET', url: '//readyz' })).statusCode).toBe(200);
  });

  // Each fault must show only in its own part: a closed database leaves pictures at ok, and the
  // reverse.
  it.each([
    {
      name: 'the database is closed',
      fault: (t: TestApp) => t.db.destroy(),
      body: { status: 'unready', database: 'down', pictures: 'ok' },
    },
    {
      name: 'the pictures folder cannot be made',
      fault: async (t: TestApp) => {
        // a plain file where the folder belongs: nothing could be stored there
        const uploads = path.join(t.settings.dataDir, 'uploads');
        // With force, a folder that does not exist yet is no error.
        fs.rmSync(uploads, { recursive: true, force: true });
        fs.writeFileSync(uploads, '');
      },
      body: { status: 'unready', database: 'ok', pictures: 'down' },
    },
    {
      name: 'the instance has begun to close',
      fault: async (t: TestApp) => markDraining(t.app),
      body: { status: 'draining' },
    },
  ])('/readyz answers 503 when $name; /healthz still 200', async ({ fault, body }) => {
    t = await build(dialect);
    await fault(t);
    expect(await probe(t, '/readyz')).toMatchObject({ status: 503, body });
    // A fault makes the instance unready, not dead, so liveness must not follow readiness.
    expect((await probe(t, '/healthz')).status).toBe(200);
  });
});
