// A backup set is a folder: the database as one SQLite file, the pictures
// folder as it is under DATA_DIR, the operators' key file when there is one,
// and a manifest written last, so that a folder without one is a backup that
// did not finish.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { KEY_FILE } from '../console/sealingKey';
import { MIGRATION_NAMES, SQLITE_FILE } from '../db';
import { DiskStore } from '../services/storage';

export const SET_FILES = { manifest: 'manifest.json', database: SQLITE_FILE, operatorKey: KEY_FILE } as const;

/** The only manifest format so far; a later one gets the next number. */
export const BACKUP_FORMAT = 1;

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  /** when the database was copied (ISO 8601) */
  createdAt: string;
  /** the version of the server that made the copy */
  appVersion: string;
  /** the newest migration the copied database has run */
  migration: string;
  database: { file: string; bytes: number; sha256: string };
  /** rows of the main tables in the copy, for the operator to compare */
  rows: Record<(typeof COUNTED)[number], number>;
  /** 'disk': the pictures are in the set; 's3': they stay in the bucket and only the database was copied */
  pictures: { store: 'disk'; files: number; bytes: number; missing: number } | { store: 's3' };
  /**
   * the key that seals the operators' TOTP secrets: 'file' DATA_DIR's key file, in the set; 'setting' OPERATOR_KEY,
   * kept apart from the set; 'none' no key yet (the server makes one when an operator first needs it)
   */
  operatorKey: 'file' | 'setting' | 'none';
}

/** A backup or a restore that will not go ahead, and why (for the operator). */
export class BackupRefused extends Error {}

/** What the commands print: lines for the operator, and progress on long work. */
export interface Report {
  line(text: string): void;
  progress(label: string): Progress;
}

export interface Progress {
  step(done: number, total: number): void;
  end(): void;
}

/** Progress stays silent for work that ends within this long. */
const QUIET_MS = 1000;

/** Progress on a terminal, redrawn in place; elsewhere (a log), a line at each tenth. */
export function consoleReport(out: NodeJS.WriteStream = process.stderr): Report {
  return {
    line: (text) => console.log(text),
    progress(label) {
      const started = Date.now();
      let drawnAt = 0;
      let tenth = -1;
      let shown = false;
      return {
        step(done, total) {
          const now = Date.now();
          if (now - started < QUIET_MS) return;
          const percent = total ? Math.floor((done * 100) / total) : 100;
          const text = `${label} ${percent}%（${done}/${total}）`;
          if (out.isTTY) {
            if (now - drawnAt < 200 && done < total) return;
            out.write(`\r${text}`);
            drawnAt = now;
          } else {
            if (Math.floor(percent / 10) <= tenth) return;
            out.write(`${text}\n`);
            tenth = Math.floor(percent / 10);
          }
          shown = true;
        },
        end() {
          if (shown && out.isTTY) out.write('\n');
        },
      };
    },
  };
}

/** Whether a folder can take a backup or a restore: there is none yet, or it is empty. */
export async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    const dirHandle = await fsp.opendir(dir);
    const first = await dirHandle.read();
    await dirHandle.close();
    return first === null;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return true;
    if (code === 'ENOTDIR') return false;
    throw err;
  }
}

/** Whether `inner` is `outer` or a folder inside it. */
export const isWithin = (inner: string, outer: string): boolean => {
  const rel = path.relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/** The stored paths of the pictures under a folder (DATA_DIR or a set), "uploads/…". */
export async function picturesUnder(root: string): Promise<string[]> {
  const paths: string[] = [];
  for await (const file of new DiskStore(root).list()) paths.push(file.path);
  return paths;
}

/**
 * Copies pictures from one root to another, keeping each file's times (the
 * sweep judges a file's age by them); a file is never overwritten. A file gone
 * since it was listed is left out: only files that no record names are removed.
 * Answers the paths copied and their bytes.
 */
export async function copyPictures(
  from: string,
  to: string,
  paths: string[],
  progress: Progress,
): Promise<{ copied: Set<string>; bytes: number }> {
  const copied = new Set<string>();
  const folders = new Set<string>();
  let bytes = 0;
  for (const [i, stored] of paths.entries()) {
    const source = path.join(from, stored);
    const target = path.join(to, stored);
    const folder = path.dirname(target);
    if (!folders.has(folder)) {
      await fsp.mkdir(folder, { recursive: true });
      folders.add(folder);
    }
    try {
      const stat = await fsp.stat(source);
      await fsp.copyFile(source, target, fs.constants.COPYFILE_EXCL);
      await fsp.utimes(target, stat.atimeMs / 1000, stat.mtimeMs / 1000);
      copied.add(stored);
      bytes += stat.size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    progress.step(i + 1, paths.length);
  }
  progress.end();
  return { copied, bytes };
}

/** A file's SHA-256, hex. */
export async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Writes a file and makes it durable before answering. */
async function writeDurably(file: string, text: string, mode?: number): Promise<void> {
  const handle = await fsp.open(file, 'wx', mode);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a file that was written by other means (the database copy) to the disk. */
export async function syncFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const COUNTED = ['users', 'listings', 'orders', 'uploads'] as const;

/** What a copied database says of itself, from a read-only look. */
export interface DatabaseFacts {
  /** "ok", or the first problems SQLite's integrity check found */
  integrity: string;
  migration: string;
  rows: BackupManifest['rows'];
}

const NO_ROWS: BackupManifest['rows'] = { users: 0, listings: 0, orders: 0, uploads: 0 };

export function inspectDatabase(file: string): DatabaseFacts {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const problems = (db.pragma('integrity_check(10)') as { integrity_check: string }[]).map((r) => r.integrity_check);
    const integrity = problems.join('; ');
    if (integrity !== 'ok') return { integrity, migration: '', rows: NO_ROWS };
    const hasMigrations = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!hasMigrations) return { integrity, migration: '', rows: NO_ROWS };
    const migration =
      (db.prepare('select name from kysely_migration order by name desc limit 1').pluck().get() as string | undefined) ?? '';
    const count = (table: string) => db!.prepare(`select count(*) from ${table}`).pluck().get() as number;
    return { integrity, migration, rows: Object.fromEntries(COUNTED.map((t) => [t, count(t)])) as BackupManifest['rows'] };
  } catch (err) {
    // a file too damaged to be read at all (not a database, a broken header)
    return { integrity: err instanceof Error ? err.message : String(err), migration: '', rows: NO_ROWS };
  } finally {
    db?.close();
  }
}

/** The stored paths that the copied database's upload records name. */
export function recordedPictures(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select path from uploads').pluck().all() as string[]).filter((p) => p.startsWith('uploads/'));
  } finally {
    db.close();
  }
}

/** Whether this version can run a database at that migration (it knows the migration). */
export const knownMigration = (name: string): boolean => MIGRATION_NAMES.includes(name);

export async function writeManifest(dir: string, manifest: BackupManifest): Promise<void> {
  await writeDurably(path.join(dir, SET_FILES.manifest), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The manifest of a set; refused when there is none or it is not one of ours. */
export async function readManifest(dir: string): Promise<BackupManifest> {
  const file = path.join(dir, SET_FILES.manifest);
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch {
    throw new BackupRefused(`${dir} 中没有 ${SET_FILES.manifest}：这不是一份完整的备份（备份未完成，或目录不对）`);
  }
  let manifest: Partial<BackupManifest>;
  try {
    manifest = JSON.parse(text) as Partial<BackupManifest>;
  } catch {
    throw new BackupRefused(`${file} 不是有效的备份清单`);
  }
  if (manifest.format !== BACKUP_FORMAT || !manifest.database?.sha256 || !manifest.pictures || typeof manifest.migration !== 'string') {
    throw new BackupRefused(`${file} 不是本程序能读的备份清单（格式 ${String(manifest.format)}）`);
  }
  return manifest as BackupManifest;
}

/** The root package's version, which the manifest records. */
export function appVersion(): string {
  const file = path.resolve(import.meta.dirname, '../../../package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}
