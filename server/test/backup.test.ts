// Backup sets made and restored in this process, from a real app's data
// folder: what a set holds, what either command refuses (and that a refusal
// writes nothing), a copy that a busy writer cannot keep from finishing, and
// the progress shown on long work.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sealingKey } from '../src/console/sealingKey';
import { migrate, MIGRATION_NAMES, openDb } from '../src/db';
import { BackupRefused, consoleReport, type BackupManifest, type Report } from '../src/ops/backupSet';
import { restoreBackup } from '../src/ops/restoreBackup';
import { takeBackup } from '../src/ops/takeBackup';
import { member } from './accounts.fixture';
import { build, type TestApp } from './helpers';
import { uploadPhoto } from './publish.fixture';

/** A report that keeps the lines and shows no progress. */
function keptLines(): Report & { lines: string[] } {
  // `line` pushes into the same array that is returned as `lines`, so a test can read what was
  // reported after the command has ended. `step` and `end` do nothing here; real progress output
  // has its own tests at the end.
  const lines: string[] = [];
  return { lines, line: (text) => lines.push(text), progress: () => ({ step() {}, end() {} }) };
}

/**
 * Made while the module loads, not in `beforeAll`: the refusal table below calls
 * `freshPath('no-db')` while the tests are still being collected, and that needs the folder's
 * name.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-backup-test-'));
/**
 * Goes up with each `freshPath` call, so two tests that ask for the same name get different paths.
 * `freshPath` creates nothing: a test that needs the folder to exist makes it.
 */
let made = 0;
/** A path in the scratch folder where nothing is yet. */
const freshPath = (name: string) => path.join(scratch, `${name}-${made++}`);

/** Every file under a folder with its bytes, by relative path. */
function filesOf(dir: string): Record<string, Buffer> {
  // Folders themselves are left out, so an empty folder gives `{}`. A folder that does not exist
  // makes `readdirSync` throw, which is why callers check `existsSync` where that can happen.
  const out: Record<string, Buffer> = {};
  for (const rel of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(dir, rel);
    if (fs.statSync(file).isFile()) out[rel] = fs.readFileSync(file);
  }
  return out;
}

/** Rewrites the manifest's checksum after a test changed the database on purpose, so that only the change itself is judged. */
function acceptDatabase(set: string): void {
  const file = path.join(set, 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as BackupManifest;
  const bytes = fs.readFileSync(path.join(set, manifest.database.file));
  // The checksum alone is replaced. Row counts, migration name and picture counts stay as the
  // backup recorded them, so a test must close its database connection before this reads the
  // bytes.
  manifest.database.sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  fs.writeFileSync(file, JSON.stringify(manifest));
}

/**
 * Filled once by `beforeAll` and then shared. The tables of cases are built before that, so they
 * may use these only inside functions that run later, as the lost picture case does with
 * `pictures[0]`.
 */
let t: TestApp;
let pictures: string[];
let set: string;
let manifest: BackupManifest;

// Order matters: the two uploads and the operators' key must exist before `takeBackup` runs, since
// the tests expect `uploads: 2` and `operatorKey: 'file'`. The result of `sealingKey` is dropped;
// the call is here for the key file.
beforeAll(async () => {
  t = await build('sqlite');
  const agent = await member(t);
  pictures = [await uploadPhoto(t, agent.token), await uploadPhoto(t, agent.token)];
  sealingKey(t.settings);
  set = freshPath('set');
  manifest = await takeBackup(t.settings, set, keptLines(), {});
});
afterAll(async () => {
  await t.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('a backup set', () => {
  it('holds the database, every picture with its time and the operators’ key, as its manifest says', async () => {
    expect(manifest).toMatchObject({
      format: 1,
      migration: MIGRATION_NAMES.at(-1),
      rows: { users: 1, listings: 0, orders: 0, uploads: 2 },
      pictures: { store: 'disk', files: 2, missing: 0 },
      operatorKey: 'file',
    });
    expect(Date.now() - Date.parse(manifest.createdAt)).toBeLessThan(60_000);
    for (const stored of pictures) {
      // The stored path is relative and must lead to the picture under either root, the data
      // folder or the set, or the restored rows would point at nothing.
      const [was, copy] = [t.settings.dataDir, set].map((root) => path.join(root, stored));
      expect(fs.readFileSync(copy!).equals(fs.readFileSync(was!))).toBe(true);
      // `mtimeMs` has a fraction that setting a file's time can lose, so a difference below one
      // millisecond counts as the same time.
      expect(Math.abs(fs.statSync(copy!).mtimeMs - fs.statSync(was!).mtimeMs)).toBeLessThan(1);
    }
    // The mask drops the file type bits from `mode`; what remains must be read and write for the
    // owner and nothing for others.
    expect(fs.statSync(path.join(set, 'operator.key')).mode & 0o777).toBe(0o600);
  });

  it('restores into an empty DATA_DIR on which the server opens, migrates and finds its rows', async () => {
    const dataDir = freshPath('restored');
    const report = keptLines();
    await restoreBackup({ dataDir, databaseUrl: '', operatorKey: null }, set, report);
    // Read before `openDb` runs, so files that opening the database may add beside it cannot enter
    // the exact list compared below.
    const restored = filesOf(dataDir);
    const original = filesOf(t.settings.dataDir);
    // A file that was not restored gives `undefined` here, which is not `true`, so the case fails
    // with the file's name as its message.
    for (const name of [...pictures, 'operator.key']) expect(restored[name]?.equals(original[name]!), name).toBe(true);
    expect(Object.keys(restored).sort()).toEqual([...pictures, 'operator.key', 'zhaiyuelin.sqlite'].sort());
    const opened = openDb({ dataDir, databaseUrl: '' });
    await migrate(opened.db);
    expect(await opened.db.selectFrom('uploads').select('path').orderBy('path').execute()).toEqual(
      [...pictures].sort().map((p) => ({ path: p })),
    );
    await opened.close();
    expect(report.lines.at(-1)).toMatch(/恢复完成/);
  });

  it('with the pictures in object storage holds the database alone, and restores it alone', async () => {
    const s3Set = freshPath('s3');
    const report = keptLines();
    // The settings are those of the disk set, with two pictures still in the data folder;
    // `STORAGE` alone makes the difference. This local `made` hides the module's counter, but
    // `freshPath` still uses the counter.
    const made = await takeBackup(t.settings, s3Set, report, { STORAGE: 's3' });
    expect(made.pictures).toEqual({ store: 's3' });
    expect(Object.keys(filesOf(s3Set)).sort()).toEqual(['manifest.json', 'operator.key', 'zhaiyuelin.sqlite']);
    expect(report.lines.join('\n')).toMatch(/对象存储/);
    const dataDir = freshPath('s3-restored');
    await restoreBackup({ dataDir, databaseUrl: '', operatorKey: null }, s3Set, keptLines());
    expect(Object.keys(filesOf(dataDir)).sort()).toEqual(['operator.key', 'zhaiyuelin.sqlite']);
  });
});

describe('a backup refuses', () => {
  it.each([
    {
      name: 'on PostgreSQL, and says what to use',
      settings: { databaseUrl: 'postgres://u:p@localhost/zyl' },
      message: /pg_dump -Fc.*pg_restore.*PITR/,
    },
    { name: 'a folder that holds a file', holding: 'old.txt', message: /不是空的/ },
    { name: 'a folder inside DATA_DIR', inside: true, message: /之内/ },
    { name: 'a DATA_DIR without a database', settings: { dataDir: freshPath('no-db') }, message: /没有数据库文件/ },
  ])('$name', async ({ settings, holding, inside, message }) => {
    // Neither path exists at this point. The `holding` case alone creates its folder, so for the
    // others `before` is `undefined`.
    const dir = inside ? path.join(t.settings.dataDir, 'backups') : freshPath('refused');
    if (holding) {
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, holding), 'kept');
    }
    // `undefined` and `{}` are kept apart on purpose: a refusal that had already created an empty
    // target folder would turn the first into the second and fail the comparison.
    const before = fs.existsSync(dir) ? filesOf(dir) : undefined;
    const taken = takeBackup({ ...t.settings, ...settings }, dir, keptLines(), {});
    // One promise is awaited twice, so the command runs once and both the class of its error and
    // its message are checked.
    await expect(taken).rejects.toThrow(BackupRefused);
    await expect(taken).rejects.toThrow(message);
    expect(fs.existsSync(dir) ? filesOf(dir) : undefined).toEqual(before);
  });
});

describe('a restore refuses, and writes nothing', () => {
  const damage: [string, (copy: string) => void, RegExp][] = [
    ['a set without its manifest (a backup that did not finish)', (c) => fs.rmSync(path.join(c, 'manifest.json')), /没有 manifest\.json/],
    [
      'a database that differs from its manifest',
      (c) => {
        const file = path.join(c, 'zhaiyuelin.sqlite');
        const bytes = fs.readFileSync(file);
        // XOR with 0xff flips all eight bits, so the byte differs whatever it was. The file keeps
        // its length, which leaves the checksum to tell.
        bytes[bytes.length - 100]! ^= 0xff;
        fs.writeFileSync(file, bytes);
      },
      /与清单不符/,
    ],
    [
      'a database that fails the integrity check',
      (c) => {
        const file = path.join(c, 'zhaiyuelin.sqlite');
        const bytes = fs.readFileSync(file);
        // every page after the first one, overwritten: the schema still reads, the tables do not
        bytes.fill(0x5a, 4096 * 2, bytes.length - 4096);
        fs.writeFileSync(file, bytes);
        // The checksum has to follow the overwritten bytes, or the set would be refused as
        // differing from its manifest and the integrity check would not be what is tested.
        acceptDatabase(c);
      },
      /完整性检查/,
    ],
    [
      'a database of a newer schema than this version knows',
      (c) => {
        const db = new Database(path.join(c, 'zhaiyuelin.sqlite'));
        db.prepare("insert into kysely_migration (name, timestamp) values ('999_later', '2099-01-01')").run();
        // Closed before the checksum is taken, so that the new row is in the main file and the
        // hash covers the file as the restore will find it.
        db.close();
        acceptDatabase(c);
      },
      /999_later.*不是本版本所知/,
    ],
    ['a set that lost a picture', (c) => fs.rmSync(path.join(c, pictures[0]!)), /有 1 个文件，清单记录的是 2 个/],
    ['a set that lost the operators’ key', (c) => fs.rmSync(path.join(c, 'operator.key')), /operator\.key/],
  ];

  it.each(damage)('%s', async (_name, harm, message) => {
    const copy = freshPath('damaged');
    // Each case damages its own copy; the shared `set` must stay whole for the cases after it.
    fs.cpSync(set, copy, { recursive: true });
    harm(copy);
    const dataDir = freshPath('target');
    // The target exists and is empty, which a restore accepts, so the refusal can come from the
    // damage alone. The last check then lists the folder to show it is still empty.
    fs.mkdirSync(dataDir);
    const restored = restoreBackup({ dataDir, databaseUrl: '', operatorKey: null }, copy, keptLines());
    await expect(restored).rejects.toThrow(BackupRefused);
    await expect(restored).rejects.toThrow(message);
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  it.each([
    ['into a DATA_DIR that holds anything', { databaseUrl: '' }, /不是空的/],
    ['on PostgreSQL', { databaseUrl: 'postgres://u:p@localhost/zyl' }, /pg_restore/],
  ])('%s', async (_name, settings, message) => {
    const dataDir = freshPath('occupied');
    fs.mkdirSync(dataDir);
    fs.writeFileSync(path.join(dataDir, 'zhaiyuelin.sqlite'), 'the database that runs');
    // In the PostgreSQL case the folder is occupied too, yet the message expected is the one
    // naming `pg_restore`: that reason is reported first.
    const restored = restoreBackup({ dataDir, operatorKey: null, ...settings }, set, keptLines());
    await expect(restored).rejects.toThrow(message);
    expect(filesOf(dataDir)).toEqual({ 'zhaiyuelin.sqlite': Buffer.from('the database that runs') });
  });
});

describe('the database copy beside a busy writer', () => {
  it('finishes while another connection writes between each of its steps, and holds every row committed before it began', async () => {
    const dataDir = freshPath('busy');
    const opened = openDb({ dataDir, databaseUrl: '' });
    await migrate(opened.db);
    await opened.close();
    const writer = new Database(path.join(dataDir, 'zhaiyuelin.sqlite'));
    // In WAL mode a reader does not block the writer, nor the writer a reader, so inserts can
    // commit while the copy is being read.
    writer.pragma('journal_mode = WAL');
    const insert = writer.prepare('insert into app_meta (key, value) values (?, ?)');
    // about 12 MB: several steps of the copy
    writer.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(`before-${i}`, 'x'.repeat(4000));
    })();
    let writing = true;
    let written = 0;
    // better-sqlite3 is synchronous, so this gets a turn only when `takeBackup` yields to the
    // event loop. Each turn commits one row and queues the next.
    const write = () => {
      if (!writing) return;
      insert.run(`during-${written++}`, 'y');
      setImmediate(write);
    };
    setImmediate(write);
    const busySet = freshPath('busy-set');
    try {
      await takeBackup({ dataDir, databaseUrl: '', operatorKey: null }, busySet, keptLines(), {});
    } finally {
      // The flag drops before the connection closes: a `write` already queued then returns at once
      // and does not insert through a closed connection.
      writing = false;
      writer.close();
    }
    // Shows that the copy really did yield several times; with no writes in between, the rest
    // would prove nothing about a busy writer.
    expect(written).toBeGreaterThan(2);
    const copy = new Database(path.join(busySet, 'zhaiyuelin.sqlite'), { readonly: true });
    const count = (prefix: string) => copy.prepare('select count(*) from app_meta where key like ?').pluck().get(`${prefix}-%`) as number;
    expect(count('before')).toBe(3000);
    // Rows written during the copy may or may not be in it, so there is only an upper limit. The
    // 3000 earlier rows are owed in full.
    expect(count('during')).toBeLessThanOrEqual(written);
    copy.close();
  });
});

describe('progress on the console', () => {
  // Eleven lines: the first step prints at 1%, then one line comes at each full tenth up to 100%.
  const tenths = [1, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((n) => `图片 ${n}%（${n}/100）\n`);
  it.each([
    ['says nothing of work that ends within a second', false, 500, []],
    ['prints a line at each tenth of longer work, off a terminal', false, 1500, tenths],
    ['redraws one line in place on a terminal, and ends it', true, 1500, ['\r图片 1%（1/100）', '\r图片 100%（100/100）', '\n']],
  ])('%s', (_name, isTTY, elapsedMs, expected) => {
    // The clock is faked before `progress()` is called, so `elapsedMs` is all the time that passes
    // between its start and the first step.
    vi.useFakeTimers();
    try {
      const written: string[] = [];
      const out = { isTTY, write: (text: string) => written.push(text) } as unknown as NodeJS.WriteStream;
      const progress = consoleReport(out).progress('图片');
      vi.advanceTimersByTime(elapsedMs);
      // All hundred steps fall on the same fake instant. On a terminal that leaves the first and
      // the final redraw; off a terminal the tenths print regardless of time.
      for (let done = 1; done <= 100; done++) progress.step(done, 100);
      progress.end();
      expect(written).toEqual(expected);
    } finally {
      // Put back even when an expectation fails, or later tests would wait on timers that do not
      // move.
      vi.useRealTimers();
    }
  });
});
