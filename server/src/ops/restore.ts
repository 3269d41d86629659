/*
 * Starts the restore command: the runner resolves the folder and restoreBackup fills DATA_DIR.
 */
import { runBackupCommand } from './backupCommand';
import { restoreBackup } from './restoreBackup';

runBackupCommand(
  `用法：npm run restore -- 目录
  把 npm run backup 做的备份恢复到空的 DATA_DIR，之后用 npm start 启动服务`,
  restoreBackup,
  '恢复未完成：请清空 DATA_DIR 后重试。',
);
