/*
 * Signs operators in and out of the console with a password and a one-time code. Both login routes
 * begin with beginTry, pass the attempt to the helpers that refuse or count it, have takeCode use
 * up the code, and finish in signIn. An operator without a second factor first gets a secret from
 * login, kept as pending, and then proves it through loginTotp. The me and logout routes work on
 * the session that signIn started.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_ENDPOINTS, type SessionReply, type TotpSetupReply } from '@zyl/contract';
import { nowSec } from '../../services/dates';
import { writeAudit } from '../../console/audit';
import { CONSOLE_MSG } from '../../console/errors';
import { askCode, beginTry, refusal, rightTry, wrongTry, type LoginTry } from '../../console/loginTries';
import type { OperatorRow } from '../../console/operators';
import type { ConsoleKit } from '../../console/route';
import { sealingKey } from '../../console/sealingKey';
import { seal, unseal } from '../../console/secretBox';
import { SESSION_COOKIE, csrfOf, endSession, startSession } from '../../console/sessions';
import { acceptedStep, newTotpSecret, totpSetup } from '../../console/totp';
import type { DB } from '../../db';

const { session } = CONSOLE_ENDPOINTS;

/** Takes the step of a right, unused code (a code is good once), or counts a wrong try. */
async function takeCode(db: DB, attempt: LoginTry, row: OperatorRow, secret: string | null, code: string): Promise<void> {
  // The step stays null when the attempt's codes are spent or there is no secret, so the code is
  // not even checked and the try counts as wrong.
  const step = !attempt.codesSpent && secret ? await acceptedStep(secret, code, row.totp_last_step) : null;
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
  // wrongTry throws, so rightTry is reached only when the update above took the step.
  if (!taken) await wrongTry(db, attempt);
  await rightTry(db, { ...attempt, operator: row });
}

export default function sessionRoutes({ ctx, openRoute, route }: ConsoleKit): void {
  const { db } = ctx;
  // A function, so the key is asked for only when a secret is sealed or unsealed.
  const key = () => sealingKey(ctx.settings);

  // Last step of both logins; call it only after takeCode has passed. It writes its audit entry
  // with writeAudit, naming the operator from the row.
  async function signIn(req: FastifyRequest, reply: FastifyReply, row: OperatorRow, action: string): Promise<SessionReply> {
    const token = await startSession(db, row.id, req.ip);
    // The cookie is sent only for paths under /admin and hidden from page scripts. It is marked
    // secure on https alone, since browsers may drop a secure cookie set over plain http.
    reply.setCookie(SESSION_COOKIE, token, { path: '/admin', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
    await writeAudit(db, { operatorId: row.id, operatorName: row.name, address: req.ip }, { action, target: `operator:${row.id}` });
    return { operator: { id: row.id, name: row.name, role: row.role as SessionReply['operator']['role'] }, csrf: csrfOf(token) };
  }

  /** Name and password, then the code; an operator without a second factor is handed one to set up. */
  openRoute(session.login, async ({ body, address, req, reply }): Promise<SessionReply | TotpSetupReply> => {
    const attempt = await beginTry(db, body.name, body.password, address);
    // This comes before the operator is looked at, so a locked attempt without a code gets the
    // same step whether or not the password was right.
    if (attempt.locked && !body.code) return askCode(db, attempt);
    const row = attempt.operator ?? (await wrongTry(db, attempt));
    if (row.disabled_at !== null) await refusal(db, attempt, 403, CONSOLE_MSG.disabled);
    if (row.totp_secret === '') {
      // a password alone sets up a second factor only below the name's limit
      if (attempt.locked) await wrongTry(db, attempt);
      // Each login before setup is finished makes a new secret and overwrites the pending one, so
      // only the latest handed out can be confirmed.
      const secret = newTotpSecret();
      await db
        .updateTable('operators')
        .set({ totp_pending: seal(key(), secret) })
        .where('id', '=', row.id)
        .execute();
      return { step: 'setup', ...(await totpSetup(row.name, secret)) };
    }
    if (!body.code) return askCode(db, attempt);
    // The code is taken before the session starts; a wrong or used code ends the request here.
    await takeCode(db, attempt, row, unseal(key(), row.totp_secret), body.code);
    return signIn(req, reply, row, 'operator.login');
  });

  /** The first code from the secret just handed out: it becomes the operator's second factor. */
  openRoute(session.loginTotp, async ({ body, address, req, reply }): Promise<SessionReply> => {
    const attempt = await beginTry(db, body.name, body.password, address);
    const row = attempt.operator ?? (await wrongTry(db, attempt));
    if (row.disabled_at !== null) await refusal(db, attempt, 403, CONSOLE_MSG.disabled);
    if (row.totp_secret !== '' || row.totp_pending === '') await refusal(db, attempt, 409, CONSOLE_MSG.noSetup);
    await takeCode(db, attempt, row, unseal(key(), row.totp_pending), body.code);
    // The sealed value moves over as it is, without sealing again. It comes from the row the code
    // was checked against, and only after the code was accepted.
    await db.updateTable('operators').set({ totp_secret: row.totp_pending, totp_pending: '' }).where('id', '=', row.id).execute();
    return signIn(req, reply, row, 'operator.totpSetup');
  });

  // Hands a reloaded page its operator and the csrf value again, derived from the session cookie.
  route(session.me, async ({ operator, req }): Promise<SessionReply> => ({
    operator: { id: operator.id, name: operator.name, role: operator.role },
    csrf: csrfOf(req.cookies[SESSION_COOKIE] ?? ''),
  }));

  route(session.logout, async ({ operator, sessionId, reply, audit }) => {
    await endSession(db, sessionId);
    await audit({ action: 'operator.logout', target: `operator:${operator.id}` });
    // The path must match the one used in signIn, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return {};
  });
}
