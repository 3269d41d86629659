/*
 * Carries out one operator command per process against the configured database. main picks the
 * command from the arguments, opens and migrates the database, and resolves to an exit code, which
 * the call at the bottom hands to the process. Refusals go through fail to stderr with code 1, and
 * thrown errors end the same way. Each audit entry is written after the change it records, under
 * CLI_ACTOR.
 */
import { OPERATOR_NAME, OPERATOR_ROLES } from '@zyl/contract';
import { migrate, openDb } from './db';
import { CLI_ACTOR, writeAudit } from './console/audit';
import {
  OPERATOR_AUDIT,
  OPERATOR_MSG,
  addOperator,
  findOperator,
  isRole,
  resetOperatorPassword,
  resetOperatorTotp,
} from './console/operators';
import { endOperatorSessions } from './console/sessions';
import { loadSettings } from './settings';

const USAGE = `用法：
  npm run operator -- add 用户名 角色        添加运营人员（角色：${OPERATOR_ROLES.join(' / ')}），打印首次登录密码
  npm run operator -- reset-password 用户名  重置密码并结束其登录，打印新密码
  npm run operator -- reset-totp 用户名      解绑动态验证码，下次登录时重新绑定
  npm run operator -- list                   列出运营人员`;

/** Operator accounts from the command line: the first admin, and a way back in for one locked out. Each change is audited. */
async function main(args: string[]): Promise<number> {
  const [command, name = '', role = ''] = args;
  // Handled before settings are loaded, so help needs no database; help that was asked for exits
  // 0, a missing command exits 1.
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const settings = loadSettings();
  const { db, close } = openDb(settings);
  try {
    // The queries below need the current schema, even where the server has not run yet.
    await migrate(db);
    if (command === 'list') {
      for (const o of await db.selectFrom('operators').selectAll().orderBy('id').execute()) {
        console.log(
          `${o.name}\t${o.role}\t${o.totp_secret ? '已绑定动态验证码' : '未绑定动态验证码'}\t${o.disabled_at ? '已停用' : '正常'}`,
        );
      }
      return 0;
    }
    if (command === 'add') {
      if (!OPERATOR_NAME.test(name)) return fail(OPERATOR_MSG.badName);
      if (!isRole(role)) return fail(OPERATOR_MSG.badRole);
      const added = await addOperator(db, name, role);
      if (!added) return fail(OPERATOR_MSG.taken);
      await writeAudit(db, CLI_ACTOR, OPERATOR_AUDIT.added(added.operator));
      console.log(`已添加运营人员 ${name}（${role}），首次登录密码：${added.password}`);
      console.log('密码只显示这一次；首次登录时用身份验证器 App 绑定动态验证码。');
      return 0;
    }
    if (command === 'reset-password' || command === 'reset-totp') {
      const row = await findOperator(db, { name });
      if (!row) return fail(OPERATOR_MSG.missing);
      // Shared by both resets, so reset-totp ends the operator's sessions too.
      await endOperatorSessions(db, row.id);
      if (command === 'reset-totp') {
        await resetOperatorTotp(db, row.id);
        await writeAudit(db, CLI_ACTOR, OPERATOR_AUDIT.totpReset(row));
        console.log(`已解绑 ${name} 的动态验证码，下次登录时重新绑定。`);
      } else {
        const password = await resetOperatorPassword(db, row.id);
        await writeAudit(db, CLI_ACTOR, OPERATOR_AUDIT.passwordReset(row));
        console.log(`${name} 的新密码：${password}（只显示这一次）`);
      }
      return 0;
    }
    // An unknown command ends here, after the database was opened and migrated.
    console.log(USAGE);
    return 1;
  } finally {
    // Also runs after the early returns; process.exit waits for main to settle, so it cannot cut
    // this short.
    await close();
  }
}

function fail(message: string): number {
  console.error(message);
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
