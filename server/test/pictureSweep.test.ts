/*
 * Checks the sweep that deletes stored pictures no database record names, on each database
 * dialect, and the timer that starts it. The sweep tests put real files in a disk store, set their
 * times back and look at which ones remain; they share one app and store, so each leaves files
 * behind for the next. The timer tests need neither database nor files: they drive a bare Fastify
 * app and a mock sweep on a fake clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { storePicture } from '../src/console/content/pictures';
import { DiskStore, type PictureStore } from '../src/services/storage';
import { PICTURE_SWEEP, schedulePictureSweeps, sweepUnrecordedPictures } from '../src/uploads/sweep';
import { member } from './accounts.fixture';
import { build, dialects, type TestApp } from './helpers';
import { photo, uploadPhoto } from './publish.fixture';

const MINUTE = 60_000;

// A picture whose upload was cut short between its file and its record (a crash, a kill) is named by nothing;
// once it is old enough to be no upload still on its way, it goes.
describe.each(dialects)('stored pictures no record names on %s', (dialect) => {
  let t: TestApp;
  let store: PictureStore;
  let token: string;
  beforeAll(async () => {
    t = await build(dialect);
    // Opened on the app's own data folder, so that `age` can reach a file by its stored path and a
    // restarted server finds the same files.
    store = new DiskStore(t.settings.dataDir);
    ({ token } = await member(t));
  });
  afterAll(() => t.close());

  /** Sets a stored file's time as if it had been written `minutes` ago. */
  const age = (stored: string, minutes: number) => {
    const at = new Date(Date.now() - minutes * MINUTE);
    fs.utimesSync(path.join(t.settings.dataDir, stored), at, at);
  };
  /** A file stored as an upload cut short would leave it: in the store, with no record. */
  const unrecorded = async () => store.put(await photo(), 'jpg');
  const kept = async (stored: string) => (await store.read(stored)) !== null;

  // Age and record are varied separately: a record keeps a picture however old it is, and without
  // one the cases at 59 and 61 minutes close in on the limit from both sides.
  it.each<[string, () => Promise<string>, number, boolean]>([
    ['an upload with its record, two hours old', () => uploadPhoto(t, token), 120, true],
    ["a picture an operator stored (the service's own), two hours old", async () => storePicture(t.db, store, await photo()), 120, true],
    ['a file with no record, two hours old', unrecorded, 120, false],
    ['a file with no record, 61 minutes old', unrecorded, 61, false],
    ['a file with no record, 59 minutes old: perhaps an upload still on its way', unrecorded, 59, true],
    ['a file with no record, just written', unrecorded, 0, true],
  ])('%s: kept %s', async (_name, make, minutes, stays) => {
    const stored = await make();
    age(stored, minutes);
    await sweepUnrecordedPictures(t.db, store);
    expect(await kept(stored)).toBe(stays);
  });

  it('answers how many went, over many files in several folders', async () => {
    // Three more than one batch, so the sweep has to go on past a full batch and finish a partial
    // one.
    const orphans = await Promise.all(Array.from({ length: PICTURE_SWEEP.batch + 3 }, unrecorded));
    const named = await uploadPhoto(t, token);
    const elsewhere = 'uploads/202001/0123456789abcdef0123456789abcdef.jpg';
    fs.mkdirSync(path.join(t.settings.dataDir, 'uploads/202001'), { recursive: true });
    fs.writeFileSync(path.join(t.settings.dataDir, elsewhere), await photo());
    for (const p of [...orphans, named, elsewhere]) age(p, 90);
    // The extra one is `elsewhere`. Files left by the cases above were 59 and 0 minutes old, too
    // young to be counted here.
    expect(await sweepUnrecordedPictures(t.db, store)).toBe(orphans.length + 1);
    expect(await kept(named)).toBe(true);
    expect(await kept(elsewhere)).toBe(false);
    expect(await sweepUnrecordedPictures(t.db, store), 'nothing left to sweep').toBe(0);
  });

  it('a server sweeps when it starts', async () => {
    const orphan = await unrecorded();
    age(orphan, 120);
    const named = await uploadPhoto(t, token);
    age(named, 120);
    // a second server on the same database and folder, as after a restart
    const restarted = await buildApp(t.ctx);
    await restarted.ready();
    try {
      // Polled, because the sweep may still be running when `ready` resolves. The named picture is
      // checked only after the orphan has gone, when a sweep has surely been at work.
      await vi.waitFor(async () => expect(await kept(orphan)).toBe(false), { timeout: 5000 });
      expect(await kept(named)).toBe(true);
    } finally {
      await restarted.close();
    }
  });
});

describe('the sweep timer', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once at start, then once a day, and no more once the server has closed', async () => {
    // Only the interval and the date are faked; other timers stay real, so Fastify can start and
    // close without the test moving the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const app = Fastify();
    const sweep = vi.fn(async () => 0);
    schedulePictureSweeps(app, sweep);
    await app.ready();
    expect(sweep).toHaveBeenCalledTimes(1);
    // Stops one minute short of the period, where the count must still be 1; the next minute
    // completes it and brings the second run.
    await vi.advanceTimersByTimeAsync(PICTURE_SWEEP.everyMs - MINUTE);
    expect(sweep).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(sweep).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(PICTURE_SWEEP.everyMs);
    expect(sweep).toHaveBeenCalledTimes(3);
    await app.close();
    // Three more periods would add three runs if closing the app had left the interval alive.
    await vi.advanceTimersByTimeAsync(3 * PICTURE_SWEEP.everyMs);
    expect(sweep).toHaveBeenCalledTimes(3);
  });

  it('a sweep that fails is reported and the next day sweeps again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const app = Fastify();
    // Keeps the expected errors out of the test output while recording them for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sweep = vi.fn(async () => {
      throw new Error('store out of reach');
    });
    schedulePictureSweeps(app, sweep);
    await app.ready();
    await vi.advanceTimersByTimeAsync(PICTURE_SWEEP.everyMs);
    // One run at the start and one a day later: the first rejection neither stopped the interval
    // nor kept the app from getting ready.
    expect(sweep).toHaveBeenCalledTimes(2);
    // Exact equality on the list means one report for each failed run, two in all.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('store out of reach'),
      expect.stringContaining('store out of reach'),
    ]);
    errors.mockRestore();
    await app.close();
  });
});
