import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_ENDPOINTS, type SessionReply, type TotpSetupReply } from '@zyl/contract';
import { verifyPassword } from '../../accounts/passwords';
import { clearPhoneFailures, loginLimits, recordFailure, unknownAccountHash, type GuardKeys } from '../../accounts/loginGuard';
import { nowSec } from '../../services/dates';
import { writeAudit } from '../../console/audit';
import { CONSOLE_MSG, deny } from '../../console/errors';
import { findOperator, type OperatorRow } from '../../console/operators';
import type { ConsoleKit } from '../../console/route';
import { sealingKey } from '../../console/sealingKey';
import { seal, unseal } from '../../console/secretBox';
import { SESSION_COOKIE, csrfOf, endSession, startSession } from '../../console/sessions';
import { acceptedStep, newTotpSecret, totpSetup } from '../../console/totp';
import type { DB } from '../../db';

const { session } = CONSOLE_ENDPOINTS;

/** The login counters of the console, apart from the app's: per operator name and per address. */
const guardKeys = (name: string, address: string): GuardKeys => ({ phone: `operator:${name}`, address: `operator-ip:${address}` });

/** The operator whose name and password these are, counting a failure otherwise. */
async function checkPassword(db: DB, keys: GuardKeys, name: string, password: string): Promise<OperatorRow> {
  const limits = await loginLimits(db, keys);
  if (limits.phone || limits.address) deny(429, CONSOLE_MSG.tooManyTries);
  const row = await findOperator(db, { name });
  // an unknown name costs as long as a wrong password
  const right = await verifyPassword(password, row?.password_hash ?? (await unknownAccountHash()));
  if (!row || !right) {
    await recordFailure(db, keys);
    deny(401, CONSOLE_MSG.badLogin);
  }
  if (row.disabled_at !== null) deny(403, CONSOLE_MSG.disabled);
  return row;
}

/** Takes the step of a right, unused code (a code is good once), or counts a failure. */
async function takeCode(db: DB, keys: GuardKeys, row: OperatorRow, secret: string | null, code: string): Promise<number> {
  const step = secret ? await acceptedStep(secret, code, row.totp_last_step) : null;
  // the condition makes two logins racing with one code end with one session
  const taken =
    step !== null &&
    Number(
      (
        await db
          .updateTable('operators')
          .set({ totp_last_step: step, last_login_at: nowSec() })
          .where('id', '=', row.id)
          .where('totp_last_step', '<', step)
          .executeTakeFirst()
      ).numUpdatedRows,
    ) > 0;
  if (!taken) {
    await recordFailure(db, keys);
    deny(401, CONSOLE_MSG.badLogin);
  }
  await clearPhoneFailures(db, keys);
  return step;
}

export default function sessionRoutes({ ctx, openRoute, route }: ConsoleKit): void {
  const { db } = ctx;
  const key = () => sealingKey(ctx.settings);

  async function signIn(req: FastifyRequest, reply: FastifyReply, row: OperatorRow, action: string): Promise<SessionReply> {
    const token = await startSession(db, row.id, req.ip);
    reply.setCookie(SESSION_COOKIE, token, { path: '/admin', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
    await writeAudit(db, { operatorId: row.id, operatorName: row.name, address: req.ip }, { action, target: `operator:${row.id}` });
    return { operator: { id: row.id, name: row.name, role: row.role as SessionReply['operator']['role'] }, csrf: csrfOf(token) };
  }

  /** Name and password, then the code; an operator without a second factor is handed one to set up. */
  openRoute(session.login, async ({ body, address, req, reply }): Promise<SessionReply | TotpSetupReply> => {
    const keys = guardKeys(body.name, address);
    const row = await checkPassword(db, keys, body.name, body.password);
    if (row.totp_secret === '') {
      const secret = newTotpSecret();
      await db
        .updateTable('operators')
        .set({ totp_pending: seal(key(), secret) })
        .where('id', '=', row.id)
        .execute();
      return { step: 'setup', ...(await totpSetup(row.name, secret)) };
    }
    if (!body.code) deny(401, CONSOLE_MSG.needCode);
    await takeCode(db, keys, row, unseal(key(), row.totp_secret), body.code);
    return signIn(req, reply, row, 'operator.login');
  });

  /** The first code from the secret just handed out: it becomes the operator's second factor. */
  openRoute(session.loginTotp, async ({ body, address, req, reply }): Promise<SessionReply> => {
    const keys = guardKeys(body.name, address);
    const row = await checkPassword(db, keys, body.name, body.password);
    if (row.totp_secret !== '' || row.totp_pending === '') deny(409, CONSOLE_MSG.noSetup);
    await takeCode(db, keys, row, unseal(key(), row.totp_pending), body.code);
    await db.updateTable('operators').set({ totp_secret: row.totp_pending, totp_pending: '' }).where('id', '=', row.id).execute();
    return signIn(req, reply, row, 'operator.totpSetup');
  });

  route(session.me, async ({ operator, req }): Promise<SessionReply> => ({
    operator: { id: operator.id, name: operator.name, role: operator.role },
    csrf: csrfOf(req.cookies[SESSION_COOKIE] ?? ''),
  }));

  route(session.logout, async ({ operator, sessionId, reply, audit }) => {
    await endSession(db, sessionId);
    await audit({ action: 'operator.logout', target: `operator:${operator.id}` });
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return {};
  });
}
