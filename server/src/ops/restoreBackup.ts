/*
 * Turns a backup folder back into a data directory. restoreBackup refuses a PostgreSQL setup or a
 * target that is not empty, has checkedSet vet the set, and only then writes pictures, key file
 * and database, in that order. Every BackupRefused is thrown before the first write, so the
 * command runner can leave out its notice about an unfinished restore for them; a later failure is
 * an ordinary error and gets it.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings';
import {
  BackupRefused,
  SET_FILES,
  copyPictures,
  inspectDatabase,
  isEmptyFolder,
  knownMigration,
  picturesUnder,
  readManifest,
  sha256Of,
  syncFile,
  type BackupManifest,
  type Report,
} from './backupSet';

/** Everything that is checked before a byte is written: the set is whole, its database sound and of a known schema. */
async function checkedSet(source: string): Promise<{ manifest: BackupManifest; pictures: string[] }> {
  const manifest = await readManifest(source);
  const database = path.join(source, manifest.database.file);
  if (!fs.existsSync(database)) throw new BackupRefused(`备份中没有数据库文件 ${manifest.database.file}`);
  // Hashed before SQLite opens the file, so a changed byte is reported as a mismatch with the
  // manifest.
  if ((await sha256Of(database)) !== manifest.database.sha256) {
    throw new BackupRefused(`备份中的数据库文件与清单不符（已损坏或被改动）：${database}`);
  }
  const facts = inspectDatabase(database);
  if (facts.integrity !== 'ok') throw new BackupRefused(`备份中的数据库未通过完整性检查：${facts.integrity}`);
  // A database without a migration table gives an empty name, which is refused here and shown as
  // 无.
  if (!knownMigration(facts.migration)) {
    throw new BackupRefused(
      `备份的数据库结构（${facts.migration || '无'}）不是本版本所知的：请用做备份的版本（${manifest.appVersion}）或更新的版本恢复`,
    );
  }
  const pictures = manifest.pictures.store === 'disk' ? await picturesUnder(source) : [];
  // A difference either way refuses the set: with 120 files in the manifest, both 119 and 121 stop
  // here.
  if (manifest.pictures.store === 'disk' && pictures.length !== manifest.pictures.files) {
    throw new BackupRefused(`备份中的图片有 ${pictures.length} 个文件，清单记录的是 ${manifest.pictures.files} 个：备份不完整`);
  }
  if (manifest.operatorKey === 'file' && !fs.existsSync(path.join(source, SET_FILES.operatorKey))) {
    throw new BackupRefused(`备份中缺少运营人员密钥 ${SET_FILES.operatorKey}`);
  }
  return { manifest, pictures };
}

/**
 * Fills an empty DATA_DIR from a backup set, so that the server then starts
 * on it. The database goes in last, under its own name only once it is whole:
 * a DATA_DIR without it is a restore that did not finish.
 */
export async function restoreBackup(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'operatorKey'>,
  dir: string,
  report: Report,
): Promise<BackupManifest> {
  if (settings.databaseUrl) {
    throw new BackupRefused('已设置 DATABASE_URL（PostgreSQL）：本命令只恢复内嵌数据库（SQLite）。PostgreSQL 的备份请用 pg_restore 恢复。');
  }
  const source = path.resolve(dir);
  const dataDir = settings.dataDir;
  // A missing folder counts as empty and is created below. Asking this first spares hashing a
  // large set for a target that cannot be used.
  if (!(await isEmptyFolder(dataDir))) {
    throw new BackupRefused(`DATA_DIR（${dataDir}）不是空的：恢复只写入空目录，请先停止服务并清空它，或换一个目录`);
  }
  const { manifest, pictures } = await checkedSet(source);
  report.line(`恢复 ${source}（${manifest.createdAt}，版本 ${manifest.appVersion}）→ ${dataDir}`);
  await fsp.mkdir(dataDir, { recursive: true });

  if (manifest.pictures.store === 'disk') {
    const { copied } = await copyPictures(source, dataDir, pictures, report.progress('图片'));
    report.line(`图片已恢复：${copied.size} 个文件`);
  } else {
    report.line('这份备份的图片在对象存储（STORAGE=s3）中：恢复后的服务需要同样的存储桶设置。');
  }
  if (manifest.operatorKey === 'file') {
    // COPYFILE_EXCL makes the copy fail rather than overwrite a key that appeared after the
    // emptiness check.
    await fsp.copyFile(path.join(source, SET_FILES.operatorKey), path.join(dataDir, SET_FILES.operatorKey), fs.constants.COPYFILE_EXCL);
  } else if (manifest.operatorKey === 'setting' && !settings.operatorKey) {
    report.line(
      '这份备份做于设置了 OPERATOR_KEY 的服务：请为恢复后的服务设置同一个 OPERATOR_KEY，否则运营人员的动态验证码须用 npm run operator -- reset-totp 重新绑定。',
    );
  }

  const database = path.join(dataDir, SET_FILES.database);
  const partial = `${database}.restoring`;
  await fsp.copyFile(path.join(source, manifest.database.file), partial, fs.constants.COPYFILE_EXCL);
  // Flushed before the rename, so the final name does not appear ahead of the content on disk. A
  // failure before the rename can leave the .restoring file, and DATA_DIR must then be emptied
  // before another try.
  await syncFile(partial);
  await fsp.rename(partial, database);
  // These counts come from the manifest; the restored copy is not counted again.
  const { rows } = manifest;
  report.line(`恢复完成：${rows.listings} 条房源，${rows.users} 个账号，${rows.orders} 笔订单。现在可以用 npm start 启动服务。`);
  return manifest;
}
