import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Settings } from '../settings';
import {
  BACKUP_FORMAT,
  BackupRefused,
  SET_FILES,
  appVersion,
  copyPictures,
  inspectDatabase,
  isEmptyFolder,
  isWithin,
  picturesUnder,
  recordedPictures,
  sha256Of,
  syncFile,
  writeManifest,
  type BackupManifest,
  type Report,
} from './backupSet';

/** What to say to one who runs the backup on PostgreSQL: the database's own tools do it better. */
const POSTGRES_ADVICE =
  '已设置 DATABASE_URL（PostgreSQL）：本命令只备份内嵌数据库（SQLite）。' +
  'PostgreSQL 请用 pg_dump -Fc 备份、pg_restore 恢复；托管集群请开启时间点恢复（PITR）。';

/** Pages copied in one step of the online backup; the server may write between steps. */
const STEP_PAGES = 1000;

/** Every page at once: the step holds one read snapshot, which in WAL mode does not hold the server's writes back. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the live database with SQLite's online backup, a few pages a step,
 * so that the progress shows. A write by the server between steps makes
 * SQLite start the copy again; after one such restart the rest is copied in
 * a single step, so that a busy server cannot keep the copy from finishing.
 */
async function copyDatabase(source: string, target: string, report: Report): Promise<void> {
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  const progress = report.progress('数据库');
  try {
    let lastRemaining = Infinity;
    let allAtOnce = false;
    await db.backup(target, {
      progress: ({ totalPages, remainingPages }) => {
        if (remainingPages > lastRemaining) allAtOnce = true;
        lastRemaining = remainingPages;
        progress.step(totalPages - remainingPages, totalPages);
        return allAtOnce ? ALL_PAGES : STEP_PAGES;
      },
    });
  } finally {
    progress.end();
    db.close();
  }
  // one file, readable where it lies (a read-only medium) without a WAL beside it; the server turns WAL on again
  const copy = new SQLite(target);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  await syncFile(target);
}

/** Copies DATA_DIR's operator.key into the set when the key lives there; answers where it lives. */
async function copyOperatorKey(
  settings: Pick<Settings, 'dataDir' | 'operatorKey'>,
  target: string,
): Promise<BackupManifest['operatorKey']> {
  if (settings.operatorKey) return 'setting';
  const keyFile = path.join(settings.dataDir, SET_FILES.operatorKey);
  if (!fs.existsSync(keyFile)) return 'none';
  await fsp.copyFile(keyFile, path.join(target, SET_FILES.operatorKey), fs.constants.COPYFILE_EXCL);
  return 'file';
}

/**
 * Makes a backup set in `dir` (new or empty) of the embedded database and the
 * pictures under DATA_DIR, while the server runs. The database is copied
 * first: a picture is written before its record and never removed while a
 * record names it, so every picture the copy names is still there to copy.
 * With STORAGE=s3 the pictures are in the bucket and only the database is copied.
 */
export async function takeBackup(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'operatorKey'>,
  dir: string,
  report: Report,
  env: NodeJS.ProcessEnv = process.env,
): Promise<BackupManifest> {
  if (settings.databaseUrl) throw new BackupRefused(POSTGRES_ADVICE);
  const target = path.resolve(dir);
  const dataDir = settings.dataDir;
  if (isWithin(target, dataDir))
    throw new BackupRefused(`备份目录 ${target} 在 DATA_DIR（${dataDir}）之内：请放到数据目录以外，最好是另一块磁盘`);
  const database = path.join(dataDir, SET_FILES.database);
  if (!fs.existsSync(database)) throw new BackupRefused(`DATA_DIR（${dataDir}）中没有数据库文件 ${SET_FILES.database}`);
  if (!(await isEmptyFolder(target))) throw new BackupRefused(`备份目录 ${target} 不是空的：备份不会覆盖已有文件，请换一个新目录`);
  await fsp.mkdir(target, { recursive: true });
  report.line(`备份 ${dataDir} → ${target}`);

  const createdAt = new Date().toISOString();
  const copy = path.join(target, SET_FILES.database);
  await copyDatabase(database, copy, report);
  const facts = inspectDatabase(copy);
  if (facts.integrity !== 'ok') throw new Error(`数据库副本未通过完整性检查：${facts.integrity}`);
  const { rows } = facts;
  report.line(`数据库已复制：${rows.listings} 条房源，${rows.users} 个账号，${rows.orders} 笔订单（结构 ${facts.migration}）`);

  let pictures: BackupManifest['pictures'];
  if ((env.STORAGE ?? '').toLowerCase() === 's3') {
    pictures = { store: 's3' };
    report.line('图片存放在对象存储（STORAGE=s3）中，本备份只含数据库；请为存储桶开启版本控制。');
  } else {
    const paths = await picturesUnder(dataDir);
    const { copied, bytes } = await copyPictures(dataDir, target, paths, report.progress('图片'));
    const missing = recordedPictures(copy).filter((p) => !copied.has(p));
    pictures = { store: 'disk', files: copied.size, bytes, missing: missing.length };
    report.line(`图片已复制：${copied.size} 个文件，${(bytes / 1024 / 1024).toFixed(1)} MB`);
    if (missing.length) {
      report.line(`注意：数据库记录的 ${missing.length} 个图片文件在 DATA_DIR 中本就没有，例如 ${missing.slice(0, 3).join('、')}`);
    }
  }

  const operatorKey = await copyOperatorKey(settings, target);
  if (operatorKey === 'setting') report.line('运营人员密钥来自 OPERATOR_KEY，未写入备份：恢复后的服务需要同一个 OPERATOR_KEY。');

  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    createdAt,
    appVersion: appVersion(),
    migration: facts.migration,
    database: { file: SET_FILES.database, bytes: fs.statSync(copy).size, sha256: await sha256Of(copy) },
    rows,
    pictures,
    operatorKey,
  };
  await writeManifest(target, manifest);
  report.line(`备份完成：${target}`);
  return manifest;
}
