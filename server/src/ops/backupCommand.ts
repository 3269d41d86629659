import path from 'node:path';
import { loadSettings, type Settings } from '../settings';
import { BackupRefused, consoleReport, type Report } from './backupSet';

/**
 * Runs `npm run backup -- DIR` or `npm run restore -- DIR`: DATA_DIR as the
 * server reads it (relative to server/, where npm runs the server's scripts),
 * DIR relative to the folder npm was started in (INIT_CWD), the repository's
 * root. Exits 0 when done, 1 when refused or failed, with the reason on the console.
 */
export function runBackupCommand(
  usage: string,
  run: (settings: Settings, dir: string, report: Report) => Promise<unknown>,
  unfinished: string,
): void {
  const [dir, ...rest] = process.argv.slice(2);
  if (!dir || rest.length || dir === '--help' || dir === 'help') {
    console.log(usage);
    process.exit(dir ? 0 : 1);
  }
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), dir);
  Promise.resolve()
    .then(() => run(loadSettings(), target, consoleReport()))
    .then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : String(err));
        if (!(err instanceof BackupRefused)) console.error(unfinished);
        process.exit(1);
      },
    );
}
