/*
 * Exercises the console's version endpoints on each database dialect: an editor posts releases,
 * and the public update check is read back to see what clients would be told. Each dialect gets
 * one app and one database, shared by its tests and never reset between them. The tests therefore
 * run in order, and the ios cases build on versions added by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '@zyl/contract';
import { seedAppVersions } from '../src/demo/content';
import { auditEntries, signInAs, type ConsoleClient } from './console.fixture';
import { build, dialects, type TestApp } from './helpers';

describe.each(dialects)('console: app versions on %s', (dialect) => {
  let t: TestApp;
  let editor: ConsoleClient;
  beforeAll(async () => {
    // The seed leaves one version per platform, named `APP_VERSION.name`; the list counts below
    // (two for android after one add, one for ios) rest on that.
    t = await build(dialect, { seed: (db) => seedAppVersions(db) });
    editor = await signInAs(t, 'editor');
  });
  afterAll(() => t.close());

  const checkUpdate = async () => (await t.get('/api/info/check_update')).data;
  const add = (platform: string, app_version: string, app_down_url = `https://dl.example/${app_version}`) =>
    editor.post('/versions', { platform, app_version, app_down_url });

  it('a new release is what the update check answers at once, for its platform only; the list marks it current', async () => {
    const res = await add('android', '1.2.0');
    expect(res.status).toBe(201);
    expect(await checkUpdate()).toEqual({
      android: { app_version: '1.2.0', app_down_url: 'https://dl.example/1.2.0' },
      ios: expect.objectContaining({ app_version: APP_VERSION.name }),
    });
    const list = (await editor.get('/versions', { platform: 'android' })).body;
    expect(list.total).toBe(2);
    expect(list.items.map((v: { app_version: string; current: boolean }) => [v.app_version, v.current])).toEqual([
      ['1.2.0', true],
      [APP_VERSION.name, false],
    ]);
    expect((await editor.get('/versions', { platform: 'ios' })).body.items).toHaveLength(1);

    // Only one version has been added so far. `before` is null although android already had a
    // seeded version: an add is logged as a new record, not as a change to the last one.
    const [entry] = await auditEntries(t, 'version.add');
    expect(entry).toMatchObject({
      target: `version:${res.body.version.id}`,
      before: null,
      after: { platform: 'android', app_version: '1.2.0', app_down_url: 'https://dl.example/1.2.0' },
    });
  });

  it('names are compared as numbers, as the app does: 1.2.10 follows 1.2.9', async () => {
    // The order matters: as text '1.2.10' sorts before '1.2.9', so a text comparison would refuse
    // the second add.
    expect((await add('ios', '1.2.9')).status).toBe(201);
    expect((await add('ios', '1.2.10')).status).toBe(201);
    expect((await checkUpdate()).ios.app_version).toBe('1.2.10');
  });

  // These rows start from ios at 1.2.10, left by the test above. 1.10.0 is accepted because 10
  // exceeds 2 in the second part.
  it.each([
    ['the current one again', 'ios', '1.2.10', 409],
    ['an older one', 'ios', '1.2.9', 409],
    ['a newer one that sorts earlier as text', 'ios', '1.10.0', 201],
  ])('%s (%s %s): %i', async (_what, platform, name, status) => {
    const res = await add(platform, name);
    expect(res.status).toBe(status);
    if (status === 409) expect(res.body.message).toMatch(/^版本号须高于当前版本 /);
  });

  it.each([
    ['two numbers', { app_version: '1.2' }],
    ['a leading v', { app_version: 'v1.3.0' }],
    ['a suffix', { app_version: '1.3.0-beta' }],
    ['a leading zero', { app_version: '1.03.0' }],
    ['an ftp download', { app_down_url: 'ftp://dl.example/a.apk' }],
    ['a javascript: download', { app_down_url: 'javascript:alert(1)' }],
    ['a download with spaces', { app_down_url: 'https://dl.example/a b.apk' }],
    ['an unknown platform', { platform: 'harmony' }],
  ])('%s: 400, nothing added', async (_what, change) => {
    const before = await checkUpdate();
    // Each row spoils one field of an otherwise acceptable request; 9.0.0 is above every version
    // added here, so order cannot cause the refusal.
    const res = await editor.post('/versions', {
      platform: 'android',
      app_version: '9.0.0',
      app_down_url: 'https://dl.example/9.apk',
      ...change,
    });
    expect(res.status).toBe(400);
    expect(await checkUpdate()).toEqual(before);
  });
});
