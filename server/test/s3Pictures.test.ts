/*
 * Runs the app with its pictures in an S3 bucket, served by a local process, and checks uploading,
 * serving, sweeping, seeding and failure. Most describes start a bucket first and then an app with
 * that bucket in its settings, and close them in the reverse order. What happened is read from
 * three sides: the app's answers, the bucket's keys and the `uploads` table. The outage tests stop
 * the bucket in the middle and start it again, so they depend on it coming back on the same port
 * with the same objects.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER } from '@zyl/contract';
import { storePicture } from '../src/console/content/pictures';
import { SESSION_COOKIE } from '../src/console/sessions';
import type { OptionRow } from '../src/demo/options';
import { seedIfEmpty } from '../src/demo';
import { pictureStoreFor, STORE_DOWN_MSG, type PictureStore } from '../src/services/storage';
import { isOwnUpload } from '../src/uploads';
import { sweepUnrecordedPictures } from '../src/uploads/sweep';
import { PICTURE_POLICY } from '../src/web/staticFiles';
import { member } from './accounts.fixture';
import { signInAs, type ConsoleClient } from './console.fixture';
import { build, dialects, type TestApp } from './helpers';
import { buildPublishing, newestOf, publisher, uploadPhoto, validForm } from './publish.fixture';
import { localS3, s3Storage, unreachableS3, type LocalS3 } from './s3.fixture';
import { multipartBody, photo, upload } from './upload.fixture';

const HOUR = 60 * 60 * 1000;

/** Every stored path the database records. */
const recorded = async (t: TestApp) => (await t.db.selectFrom('uploads').select('path').orderBy('path').execute()).map((r) => r.path);
/** Whether anything was written to the folder of the disk store. */
const folderUsed = (t: TestApp) => fs.existsSync(path.join(t.settings.dataDir, 'uploads'));

// The tests share one bucket, so they look for their own keys in it and do not expect an exact
// list.
describe.each(dialects)('pictures in an S3 bucket, on %s', (dialect) => {
  let s3: LocalS3;
  let t: TestApp;
  let store: PictureStore;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    s3 = await localS3();
    t = await build(dialect, { settings: { storage: s3Storage(s3.settings) } });
    // The store the app's settings lead to, for calling the console's storing and the sweep
    // directly without a request.
    store = pictureStoreFor(t.settings);
    ({ token, id: userId } = await member(t));
  });
  // The app goes first, so it is never left running against a bucket that has gone.
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  it("an upload through the app's route is stored in the bucket and served at /uploads/ as every picture is", async () => {
    const res = await upload(t, token, { bytes: await photo('png'), filename: 'a.png', type: 'image/png' });
    expect(res).toMatchObject({ code: 1, data: expect.stringMatching(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/) });
    expect(await s3.keys()).toContain(res.data);
    const object = await s3.object(res.data);
    expect((await sharp(object.bytes).metadata()).format).toBe('png');
    // The headers are stored with the object itself; 2592000 seconds are 30 days. The served
    // answer below must carry the same two.
    expect(object).toMatchObject({ contentType: 'image/png', cacheControl: 'public, max-age=2592000, immutable' });
    expect(await isOwnUpload(t.db, userId, res.data)).toBe(true);

    const served = await t.app.inject({ method: 'GET', url: `/${res.data}` });
    expect(served.statusCode).toBe(200);
    // Compared with the bucket's bytes and not with those posted, so the check holds whatever the
    // upload does to a picture before storing it.
    expect(served.rawPayload).toEqual(object.bytes);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(object.bytes.length),
      'cache-control': 'public, max-age=2592000, immutable',
      'accept-ranges': 'bytes',
      'content-security-policy': PICTURE_POLICY,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      etag: expect.stringMatching(/^W\/"/),
      'last-modified': expect.any(String),
    });
    expect(folderUsed(t), 'nothing is written beside the bucket').toBe(false);
  });

  it("the console's pictures go to the bucket too, recorded as the service's own", async () => {
    const stored = await storePicture(t.db, store, await photo('jpeg'));
    expect(await s3.keys()).toContain(stored);
    // A null `user_id` marks a picture that belongs to no member.
    expect(await t.db.selectFrom('uploads').select('user_id').where('path', '=', stored).execute()).toEqual([{ user_id: null }]);
  });

  it('the sweep lists the bucket and removes the files no record names once they are an hour old, and nothing else', async () => {
    // Three kinds of object: one with a record, one put through the store without a record, and
    // one outside the pictures' folder. Only the second may go.
    const named = await uploadPhoto(t, token);
    const orphan = await store.put(await photo('jpeg'), 'jpg');
    await s3.putRaw('backups/2026-01-01.dump', 'not a picture');
    expect(await sweepUnrecordedPictures(t.db, store), 'just written: perhaps an upload on its way').toBe(0);
    expect(await s3.keys()).toContain(orphan);

    // The time is passed in, so files written a moment ago count as two hours old and the test
    // need not wait. The result is 1: the orphan alone.
    expect(await sweepUnrecordedPictures(t.db, store, Date.now() + 2 * HOUR)).toBe(1);
    const keys = await s3.keys();
    expect(keys).not.toContain(orphan);
    expect(keys).toEqual(expect.arrayContaining([named, 'backups/2026-01-01.dump', ...(await recorded(t))]));
  });
});

describe('the demo seed with pictures in a bucket', () => {
  let s3: LocalS3;
  let t: TestApp;
  beforeAll(async () => {
    s3 = await localS3();
    t = await build('sqlite', { settings: { storage: s3Storage(s3.settings) } });
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  it('stores every demo picture in the bucket and nothing in the folder', async () => {
    expect(await seedIfEmpty(t.db, t.settings, () => {})).toBe(true);
    const paths = await recorded(t);
    expect(paths.length).toBeGreaterThan(10);
    // Both lists are sorted, so equality means that each record has its object and that no object
    // is without a record.
    expect(await s3.keys()).toEqual(paths);
    // One picture is fetched through the app as well, to show that a path stored in another table
    // leads to an object.
    const avatar = (await t.db.selectFrom('users').select('avatar').where('avatar', '!=', '').executeTakeFirstOrThrow()).avatar;
    expect((await t.app.inject({ method: 'GET', url: `/${avatar}` })).statusCode).toBe(200);
    expect(folderUsed(t)).toBe(false);
  });
});

describe('pictures with a public address', () => {
  // Ends in a slash so that the expected address can be joined directly; the setting gets it
  // without the slash.
  const PUBLIC = 'https://img.example.cn/zyl/';
  let s3: LocalS3;
  let t: TestApp;
  beforeAll(async () => {
    s3 = await localS3();
    t = await build('sqlite', { settings: { storage: s3Storage(s3.settings, PUBLIC.slice(0, -1)) } });
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  it('/uploads/… sends the phone on to the picture at the public address', async () => {
    // Nothing was ever stored at this path. The redirect is answered from the path alone, without
    // asking the bucket.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/202605/0123456789abcdef0123456789abcdef.jpg' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(`${PUBLIC}uploads/202605/0123456789abcdef0123456789abcdef.jpg`);
  });

  // The dots or the slash are percent-encoded, so the path only leaves the folder once decoded.
  // Which refusal is given is left open; what counts is that no redirect carries the path to the
  // public address.
  it.each(['/uploads/..%2fbackups/db.dump', '/uploads/%2e%2e/x'])('a path that leaves the pictures (%s) is sent nowhere', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).not.toBe(302);
    expect(res.headers.location).toBeUndefined();
  });

  it.each([
    ['with a public address', () => t, "img-src 'self' data: blob: https://img.example.cn"],
    ['without one', () => undefined, "img-src 'self' data: blob:"],
  ])("the pages' policy lets their pictures load %s", async (_case, which, imgSrc) => {
    // The table holds functions because `t` is not yet set when it is read. The case without a
    // public address gives undefined and gets an app of its own.
    const app = which() ?? (await build('sqlite'));
    try {
      const res = await app.app.inject({ method: 'GET', url: '/api/info/check_update' });
      const directives = String(res.headers['content-security-policy']).split(';');
      // Compared as a whole directive, so a further source would fail it. Only the origin of the
      // public address appears, not its `/zyl` path.
      expect(directives).toContain(imgSrc);
    } finally {
      // Closes only the app built here; the shared one is left to `afterAll`.
      if (!which()) await app.close();
    }
  });
});

describe.each(dialects)('a bucket that does not answer, on %s', (dialect) => {
  let s3: LocalS3;
  let t: TestApp;
  let options: OptionRow[];
  let me: { id: number; token: string };
  let editor: ConsoleClient;
  let kept: string;
  let keptBytes: Buffer;
  beforeAll(async () => {
    s3 = await localS3();
    ({ t, options } = await buildPublishing(dialect, { storage: s3Storage(s3.settings) }));
    me = await publisher(t);
    editor = await signInAs(t, 'editor');
    // Stored while the bucket still answers. It is the one object in it, which the exact list of
    // keys after the outage relies on.
    kept = await uploadPhoto(t, me.token);
    keptBytes = (await s3.object(kept)).bytes;
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });
  // Puts `console.error` back even when a test fails halfway, so a silenced one does not carry
  // over.
  afterEach(() => vi.restoreAllMocks());

  const banners = async () => (await t.get('/api/info/list', { keyword: 'banner,' })).data;

  it('is told in Chinese; nothing is half-saved, and everything saved before is there when it answers again', async () => {
    // Silences the expected errors and keeps them, since the test reads them at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await s3.stop();
    try {
      const before = await recorded(t);
      const bannersBefore = await banners();

      const refused = await t.app.inject({ method: 'POST', url: '/api/upload', ...form(me.token, await photo('jpeg')) });
      // The app's routes report a refusal inside the envelope with status 200, while the console's
      // answer for the same failure is a 503.
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({ code: 0, msg: STORE_DOWN_MSG, data: '' });

      // A complete banner form with a real picture, so that the store is the only thing left to
      // fail.
      const { body, type } = multipartBody(
        { url: 'https://www.zhaiyuelin.cn/spring' },
        { bytes: await photo('png', 750, 300), filename: 'a.png' },
      );
      const banner = await t.app.inject({
        method: 'POST',
        url: '/admin/api/content/banners',
        payload: body,
        headers: { 'content-type': type, cookie: `${SESSION_COOKIE}=${editor.cookie}`, [CSRF_HEADER]: editor.csrf },
      });
      expect(banner.statusCode).toBe(503);
      expect(banner.json()).toEqual({ message: STORE_DOWN_MSG });

      const picture = await t.app.inject({ method: 'GET', url: `/${kept}` });
      expect(picture.statusCode).toBe(503);
      // Unlike a served picture, which may be kept for 30 days, this failure must not be cached,
      // or the picture would stay missing after the bucket is back.
      expect(picture.headers['cache-control']).toBe('no-store');
      // the balancer is told this instance cannot take pictures
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', database: 'ok', pictures: 'down' }]);

      // a listing of the pictures already stored saves: the save itself never needs the store
      expect(await t.post('/api/issue/save', validForm(options, 1, me.token, [kept]))).toMatchObject({ code: 1 });
      expect((await newestOf(t, me.id))!.img).toBe(kept);

      // No row may be left for a picture that never reached the bucket. The saved listing does not
      // alter this, because it uses a picture recorded earlier.
      expect(await recorded(t)).toEqual(before);
      expect(await banners()).toEqual(bannersBefore);
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(
        expect.arrayContaining([expect.stringMatching(/^picture store: put failed/)]),
      );
    } finally {
      // In `finally`, because the next test needs the bucket even if this one fails.
      await s3.start();
    }
    expect(await s3.keys(), 'the refused pictures left nothing in the bucket').toEqual([kept]);
    const served = await t.app.inject({ method: 'GET', url: `/${kept}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(keptBytes);
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('the review queue still opens, without the duplicate hints of pictures it has not hashed yet', async () => {
    // Without hashes the queue has to turn to the pictures themselves, and those are out of reach.
    // The listing it should show is the one the test before saved, so the two must run in this
    // order.
    await t.db.deleteFrom('picture_hashes').execute();
    const reviewer = await signInAs(t, 'reviewer', '审核员');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await s3.stop();
    try {
      const res = await reviewer.get('/review/queue', {});
      expect(res.status).toBe(200);
      expect((res.body as { items: { listing: { id: number } }[] }).items.map((i) => i.listing.id)).toContain(
        (await newestOf(t, me.id))!.id,
      );
    } finally {
      await s3.start();
    }
  });
});

/** An upload as the app's uploader posts it: the token, then the file. */
function form(token: string, bytes: Buffer) {
  const { body, type } = multipartBody({ token }, { bytes });
  return { payload: body, headers: { 'content-type': type } };
}

describe('the keys of the bucket', () => {
  it('are never written to the log, also when the store does not answer', async () => {
    const secret = 'zyl-secret-that-stays-secret';
    // Collects the request log in memory, so that it can be searched together with what went to
    // `console.error`.
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No bucket is started: the settings point to a port where nothing listens, with the
    // recognisable secret in place of the usual one.
    const t = await build('sqlite', {
      settings: { storage: s3Storage({ ...(await unreachableS3()), secretAccessKey: secret }), logRequests: true },
      logStream: log,
    });
    try {
      const { token } = await member(t);
      expect((await t.app.inject({ method: 'POST', url: '/api/upload', ...form(token, await photo('jpeg')) })).json()).toMatchObject({
        code: 0,
        msg: STORE_DOWN_MSG,
      });
      // A failed read besides the failed upload, so the messages of both directions are among the
      // lines searched.
      expect((await t.app.inject({ method: 'GET', url: '/uploads/202605/0123456789abcdef0123456789abcdef.jpg' })).statusCode).toBe(503);
      const said = [...lines, ...errors.mock.calls.flat().map(String)].join('\n');
      // Shows that the failure was in fact reported; on an empty log the next check would pass
      // without proving anything.
      expect(said).toContain('picture store: put failed');
      expect(said).not.toContain(secret);
    } finally {
      // Restored by hand, since this describe has no `afterEach` to do it.
      errors.mockRestore();
      await t.close();
    }
  });
});
