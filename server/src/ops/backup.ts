/*
 * Starts the backup command, passing takeBackup to the runner restore also uses.
 */
import { runBackupCommand } from './backupCommand';
import { takeBackup } from './takeBackup';

runBackupCommand(
  `用法：npm run backup -- 目录
  把内嵌数据库（服务运行时也可以）、图片和运营人员密钥复制到一个新的或空的目录，并写入备份清单 manifest.json`,
  takeBackup,
  '备份未完成：该目录中的文件不能用于恢复。',
);
