/*
 * Runs the same checks against two picture stores, a folder on disk and an S3 bucket, through one
 * small wrapper that hides how each is made, filled from outside and torn down. The first suite
 * calls the store directly; the second builds the app on it and compares the status, headers and
 * bytes of injected requests. The last suite uses the folder alone, to see which content type a
 * file name leads to. Each suite makes its store once and its tests share it, so files left by one
 * test are still there for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiskStore, S3Store, type PictureStore } from '../src/services/storage';
import type { StorageSettings } from '../src/settings';
import { PICTURE_POLICY } from '../src/web/staticFiles';
import { build, type TestApp } from './helpers';
import { localS3, s3Storage, type LocalS3 } from './s3.fixture';
import { photo } from './upload.fixture';

/** A store of each kind, with what else its place holds beside the pictures (the database file, a backup). */
interface StoreUnderTest {
  store: PictureStore;
  /**
   * Settings that name the same place as `store`; the serving suite hands both to the app, so they
   * must agree.
   */
  storage: StorageSettings;
  /**
   * The folder store keeps its pictures under this; for the bucket it is a separate temporary
   * folder that the store is not given.
   */
  dataDir: string;
  /** Puts a file outside the pictures, where the store must never reach. */
  putElsewhere(name: string, body: string): Promise<void>;
  /** Whether that file is still there. */
  hasElsewhere(name: string): Promise<boolean>;
  close(): Promise<void>;
}

async function diskStore(): Promise<StoreUnderTest> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-store-'));
  return {
    store: new DiskStore(dataDir),
    storage: { kind: 'disk' },
    dataDir,
    // The name is relative to the data folder, so `uploads/201901/old.svg` lands among the
    // pictures and `secret.txt` beside them. Parent folders are made first, since writing a file
    // does not create them.
    putElsewhere: async (name, body) => {
      fs.mkdirSync(path.dirname(path.join(dataDir, name)), { recursive: true });
      fs.writeFileSync(path.join(dataDir, name), body);
    },
    hasElsewhere: async (name) => fs.existsSync(path.join(dataDir, name)),
    close: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function bucketStore(): Promise<StoreUnderTest> {
  const s3: LocalS3 = await localS3();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-store-'));
  return {
    // two keys a page, so that every listing here runs over several pages
    store: new S3Store(s3.settings, 2),
    storage: s3Storage(s3.settings),
    dataDir,
    putElsewhere: (name, body) => s3.putRaw(name, body),
    // Asks the fixture for its keys, not the store under test, so a store that merely refuses a
    // path cannot make the file look removed.
    hasElsewhere: async (name) => (await s3.keys()).includes(name),
    close: async () => {
      await s3.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Factories, not stores: nothing is created while the suites are being collected, only when a
 * suite's `beforeAll` calls its own.
 */
const STORES: [string, () => Promise<StoreUnderTest>][] = [
  ['the folder', diskStore],
  ['an S3 bucket', bucketStore],
];

/**
 * Drains the listing to its end. With two keys a page, the five pictures put by the listing test
 * already need at least three pages.
 */
const listed = async (store: PictureStore) => {
  const files = [];
  for await (const f of store.list()) files.push(f);
  return files;
};

describe.each(STORES)('pictures kept in %s', (_kind, make) => {
  let s: StoreUnderTest;
  beforeAll(async () => {
    s = await make();
  });
  afterAll(() => s.close());

  it('a picture put is read, opened, listed and removed by its stored path', async () => {
    const bytes = await photo('jpeg');
    // Lower bound for the write time. The checks round it down to a whole second: a put at
    // 12:00:05.700 that is recorded as 12:00:05 still passes.
    const before = Date.now();
    const stored = await s.store.put(bytes, 'jpg');
    // The stored path has no leading slash; the serving suite adds one to make a URL of it.
    expect(stored).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    // The same bytes get a second name, so a name cannot stand for the content. This copy is never
    // removed, which is why later checks look for their own paths and not for an exact listing.
    expect(await s.store.put(bytes, 'jpg'), 'a new name each time').not.toBe(stored);

    expect(await s.store.read(stored)).toEqual(bytes);
    const opened = (await s.store.open(stored))!;
    expect(opened.size).toBe(bytes.length);
    // the bucket keeps whole seconds
    expect(opened.modifiedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(Buffer.concat(await opened.bytes().toArray())).toEqual(bytes);
    // `end` is inclusive, as in an HTTP range, while `subarray` leaves its end out: 2 to 5 is four
    // bytes, hence `subarray(2, 6)`.
    const part = (await s.store.open(stored))!;
    expect(Buffer.concat(await part.bytes({ start: 2, end: 5 }).toArray())).toEqual(bytes.subarray(2, 6));

    const entry = (await listed(s.store)).find((f) => f.path === stored);
    // A missing entry fails here too, since `undefined` is not a number that can be compared.
    expect(entry?.writtenAt).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);

    await s.store.remove(stored);
    expect(await s.store.read(stored)).toBeNull();
    expect(await s.store.open(stored)).toBeNull();
    expect((await listed(s.store)).map((f) => f.path)).not.toContain(stored);
    await expect(s.store.remove(stored), 'removing it again').resolves.toBeUndefined();
  });

  it('lists every picture over several folders, and nothing but pictures', async () => {
    // The puts run at the same time, with widths 8 to 12 so that the five pictures differ.
    const stored = await Promise.all(Array.from({ length: 5 }, async (_, i) => s.store.put(await photo('png', 8 + i, 8), 'png')));
    // Neither this folder nor this name comes from `put`, so the listing has to go by where a file
    // lies and not by the form of its name.
    await s.putElsewhere('uploads/201901/old.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await s.putElsewhere('backups/db.dump', 'not a picture');
    const paths = (await listed(s.store)).map((f) => f.path);
    expect(paths).toEqual(expect.arrayContaining([...stored, 'uploads/201901/old.svg']));
    expect(paths.every((p) => p.startsWith('uploads/'))).toBe(true);
    // A page read twice would show up as a repeated path.
    expect(new Set(paths).size, 'each once').toBe(paths.length);
  });

  it.each(['backups/secret.txt', 'uploads/../backups/secret.txt', '/backups/secret.txt', 'secret.txt'])(
    'a path outside the pictures (%s) is neither read nor removed',
    async (outside) => {
      // Written again for each case, because the cases share one store and each must start with
      // both files in place.
      await s.putElsewhere('backups/secret.txt', 'secret');
      await s.putElsewhere('secret.txt', 'secret');
      expect(await s.store.read(outside)).toBeNull();
      expect(await s.store.open(outside)).toBeNull();
      // Must resolve quietly: a rejection would fail the test as surely as a lost file.
      await s.store.remove(outside);
      expect(await s.hasElsewhere('backups/secret.txt')).toBe(true);
      expect(await s.hasElsewhere('secret.txt')).toBe(true);
    },
  );
});

describe.each(STORES)('a picture in %s served at /uploads/', (_kind, make) => {
  let s: StoreUnderTest;
  let t: TestApp;
  let bytes: Buffer;
  let url: string;
  let etag: string;
  let lastModified: string;
  beforeAll(async () => {
    s = await make();
    // The app gets the very store instance the test writes to, so a picture put here can be
    // fetched at once.
    t = await build('sqlite', { settings: { storage: s.storage }, services: { pictures: s.store } });
    bytes = await photo('jpeg', 200, 150);
    url = `/${await s.store.put(bytes, 'jpg')}`;
    // This first answer supplies the tag and date that the conditional requests below send back.
    const first = await t.app.inject({ method: 'GET', url });
    etag = String(first.headers.etag);
    lastModified = String(first.headers['last-modified']);
  });
  afterAll(async () => {
    await t.close();
    await s.close();
  });

  const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET', at = url) =>
    t.app.inject({ method, url: at, headers });

  it('whole, with the headers of a stored picture', async () => {
    const res = await get();
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(bytes);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=2592000, immutable',
      'accept-ranges': 'bytes',
      'content-security-policy': PICTURE_POLICY,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
    // A weak tag: the `W/` mark, then two hex numbers joined by a dash inside the quotes.
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    // Holds only for a valid date in the HTTP form; a missing header would read `undefined` and
    // come back as `Invalid Date`.
    expect(new Date(lastModified).toUTCString()).toBe(lastModified);
  });

  it('HEAD: the same headers and no body', async () => {
    const res = await get({}, 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(0);
    expect(res.headers).toMatchObject({ 'content-length': String(bytes.length), 'content-type': 'image/jpeg', etag });
  });

  // Headers are built by functions because this table is made before `beforeAll` has set `etag`
  // and `lastModified`. `slice(2)` drops the `W/`, so `W/"1a-2b"` is sent as `"1a-2b"` and must
  // still match.
  it.each<[string, () => Record<string, string>, number]>([
    ['its ETag', () => ({ 'if-none-match': etag }), 304],
    ['its ETag among others', () => ({ 'if-none-match': `"x", ${etag}` }), 304],
    ['its ETag as a strong one', () => ({ 'if-none-match': etag.slice(2) }), 304],
    ['any ETag (*)', () => ({ 'if-none-match': '*' }), 304],
    ['another ETag', () => ({ 'if-none-match': '"other"' }), 200],
    [
      'another ETag, with a date after its change (the tags decide)',
      () => ({ 'if-none-match': '"other"', 'if-modified-since': lastModified }),
      200,
    ],
    ['its date', () => ({ 'if-modified-since': lastModified }), 304],
    ['a date before its change', () => ({ 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() }), 200],
    ['a date that is none', () => ({ 'if-modified-since': 'yesterday' }), 200],
    ['its ETag on a reload (no-cache)', () => ({ 'if-none-match': etag, 'cache-control': 'no-cache' }), 200],
  ])('asked if it changed, with %s: %i', async (_case, headers, status) => {
    const res = await get(headers());
    expect(res.statusCode).toBe(status);
    // A 304 has no body and so no content type, but it repeats the tag, cache and policy headers
    // for the copy the client already holds.
    if (status === 304) {
      expect(res.rawPayload.length).toBe(0);
      expect(res.headers['content-type']).toBeUndefined();
      expect(res.headers).toMatchObject({
        etag,
        'cache-control': 'public, max-age=2592000, immutable',
        'content-security-policy': PICTURE_POLICY,
      });
    } else {
      expect(res.rawPayload).toEqual(bytes);
    }
  });

  // A pair gives the first and last byte, both inclusive; a negative number counts back from the
  // end, so -1 is the last byte whatever the picture's size.
  it.each<[string, () => Record<string, string>, [number, number] | 'whole']>([
    ['the first ten bytes', () => ({ range: 'bytes=0-9' }), [0, 9]],
    ['the last five', () => ({ range: 'bytes=-5' }), [-5, -1]],
    ['from the tenth on', () => ({ range: 'bytes=10-' }), [10, -1]],
    ['past the end, cut at the end', () => ({ range: 'bytes=100-99999999' }), [100, -1]],
    ['two ranges: the whole picture', () => ({ range: 'bytes=0-1,5-6' }), 'whole'],
    ['a unit that is not bytes: the whole picture', () => ({ range: 'items=0-1' }), 'whole'],
    ['a range of this version (If-Range with its ETag)', () => ({ range: 'bytes=0-9', 'if-range': etag }), [0, 9]],
    ['a range of another version: the whole picture', () => ({ range: 'bytes=0-9', 'if-range': '"other"' }), 'whole'],
  ])('a part: %s', async (_case, headers, part) => {
    const res = await get(headers());
    if (part === 'whole') {
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(bytes);
      return;
    }
    // For a picture of 1000 bytes, `[-5, -1]` becomes 995 and 999: the range reads `bytes
    // 995-999/1000` and the length is 999 - 995 + 1 = 5.
    const [start, end] = part.map((n) => (n < 0 ? bytes.length + n : n)) as [number, number];
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload).toEqual(bytes.subarray(start, end + 1));
  });

  it.each<[string, Record<string, string>]>([
    ['a range that starts past the end', { range: `bytes=99999999-` }],
    ['If-Match with another ETag', { 'if-match': '"other"' }],
    ['If-Unmodified-Since before its change', { 'if-unmodified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' }],
  ])('%s is refused as a bad request, without the picture', async (_case, headers) => {
    const res = await get(headers);
    // Comparing the whole JSON body leaves no room for picture bytes in the answer.
    expect(res.json()).toEqual({ code: 0, msg: '请求格式有误', data: '' });
  });

  it.each([
    ['a picture it does not hold', '/uploads/202001/0123456789abcdef0123456789abcdef.jpg'],
    ['a folder', '/uploads/202001/'],
    ['the top of the pictures', '/uploads/'],
  ])('%s: 404', async (_case, at) => {
    // Gives the folder a file, so the 404 for `/uploads/202001/` is not just that of an empty or
    // absent folder.
    await s.putElsewhere('uploads/202001/other.jpg', 'x');
    const res = await get({}, 'GET', at);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('not found');
  });

  it.each(['/uploads/..%2fsecret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/202001/..%2f..%2fsecret.txt', '/uploads/a%00.jpg'])(
    'a path that leaves the pictures (%s) is refused without reading anything',
    async (at) => {
      await s.putElsewhere('secret.txt', 'secret');
      const res = await get({}, 'GET', at);
      expect(res.body).not.toContain('secret');
      // Either refusal will do, a 404 or the JSON answer with code 0. The status is tested first
      // because the 404 body may be plain text, which `json()` could not parse.
      expect(res.statusCode === 404 || res.json().code === 0).toBe(true);
    },
  );
});

describe('what a stored file is served as, by its name', () => {
  let s: StoreUnderTest;
  let t: TestApp;
  beforeAll(async () => {
    s = await diskStore();
    t = await build('sqlite', { services: { pictures: s.store } });
  });
  afterAll(async () => {
    await t.close();
    await s.close();
  });

  // The bytes are the same in each case, so only the name can decide the type. Case does not
  // matter, and an extension outside the picture types, such as `.html`, falls back to a plain
  // download type.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.svg', 'image/svg+xml'],
    ['a.html', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s: %s', async (name, type) => {
    // Written around the store, since `put` picks names of its own.
    await s.putElsewhere(`uploads/types/${name}`, 'bytes');
    const res = await t.app.inject({ method: 'GET', url: `/uploads/types/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toBe('bytes');
  });
});
