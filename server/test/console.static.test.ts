/*
 * Checks how the console's files are served under /admin/: the entry page also answers view
 * addresses, assets get long caching, and missing assets and unknown API paths each get a 404 of
 * their own. A temporary folder with one page and one script serves as the built console.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers';

describe('the console served at /admin/', () => {
  let t: TestApp;
  const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-console-'));
  beforeAll(async () => {
    // The folder is filled before build receives its path, so it is complete whenever the server
    // first looks.
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    fs.writeFileSync(
      path.join(consoleDir, 'index.html'),
      '<!doctype html><title>运营后台</title><script type="module" src="/admin/assets/index-abc.js"></script>',
    );
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-abc.js'), 'console.log(1)');
    t = await build('sqlite', { settings: { consoleDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(consoleDir, { recursive: true, force: true });
  });

  // The entry page keeps its address across releases, so browsers must revalidate it; a hashed
  // asset changes its name with its content and may be kept for 31536000 seconds, which is 365
  // days.
  it.each([
    ['the entry', '/admin/', 200, /运营后台/, 'no-cache'],
    ['a view reloaded by its address', '/admin/review?page=2', 200, /运营后台/, 'no-cache'],
    ['a hashed asset', '/admin/assets/index-abc.js', 200, /console\.log/, 'public, max-age=31536000, immutable'],
    ['a missing asset', '/admin/assets/missing.js', 404, /not found/, undefined],
  ])('answers %s', async (_case, url, status, body, caching) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
    if (caching) expect(res.headers['cache-control']).toBe(caching);
  });

  it('answers an unknown console API path as the API, not with the page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '接口不存在' });
  });
});
