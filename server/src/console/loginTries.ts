import { verifyPassword } from '../accounts/passwords';
import {
  LOGIN_LIMITS,
  clearPhoneFailures,
  failuresWithin,
  loginLimits,
  recordFailure,
  unknownAccountHash,
  type GuardKeys,
} from '../accounts/loginGuard';
import type { DB } from '../db';
import { addressGroup } from '../net/addressGroup';
import { CONSOLE_MSG, deny } from './errors';
import { findOperator, type OperatorRow } from './operators';

/**
 * One login attempt at the console, as its name and password left it.
 *
 * Wrong tries are counted per operator name and per address (an IPv6 address
 * by its /64), apart from the app's accounts. Past the address's limit
 * nothing more is tried. The name's limit anyone can reach, since names such
 * as `admin` are easy to guess; past it only the right password with a right,
 * unused code gets in, and every other try meets one answer that tells
 * nothing about the password. What keeps the codes themselves from being
 * guessed past it is a third count: wrong codes after the right password,
 * which only someone holding the password can move.
 */
export interface LoginTry {
  keys: GuardKeys;
  /** the name has met its limit of wrong tries */
  locked: boolean;
  /** the operator, when the name is theirs and the password right */
  operator: OperatorRow | undefined;
  /** the right password has met its limit of wrong codes */
  codesSpent: boolean;
}

const codeKey = (name: string) => `operator-code:${name}`;

export async function beginTry(db: DB, name: string, password: string, address: string): Promise<LoginTry> {
  const keys = { phone: `operator:${name}`, address: `operator-ip:${addressGroup(address)}` };
  const limits = await loginLimits(db, keys);
  if (limits.address) deny(429, CONSOLE_MSG.tooManyTries);
  const row = await findOperator(db, { name });
  // an unknown name costs as long as a wrong password
  const right = await verifyPassword(password, row?.password_hash ?? (await unknownAccountHash()));
  const operator = row && right ? row : undefined;
  const codesSpent = !!operator && (await failuresWithin(db, codeKey(name))) >= LOGIN_LIMITS.perPhone;
  return { keys, locked: limits.phone, operator, codesSpent };
}

/** Counts a wrong try and refuses it: past the name's limit with the one answer whatever was wrong. */
export async function wrongTry(db: DB, attempt: LoginTry): Promise<never> {
  await recordFailure(db, attempt.keys, ...(attempt.operator ? [codeKey(attempt.operator.name)] : []));
  return deny(attempt.locked ? 429 : 401, attempt.locked ? CONSOLE_MSG.tooManyTries : CONSOLE_MSG.badLogin);
}

/** A refusal that is told as it is below the name's limit, and as any wrong try past it. */
export async function refusal(db: DB, attempt: LoginTry, status: number, message: string): Promise<never> {
  return attempt.locked ? wrongTry(db, attempt) : deny(status, message);
}

/** The code is asked for; past the name's limit whatever the password, counting it when it was wrong. */
export async function askCode(db: DB, attempt: LoginTry): Promise<never> {
  if (!attempt.operator) await recordFailure(db, attempt.keys);
  return deny(401, CONSOLE_MSG.needCode);
}

/** A login that got in starts the name's counts afresh; the address keeps its own. */
export async function rightTry(db: DB, attempt: LoginTry & { operator: OperatorRow }): Promise<void> {
  await clearPhoneFailures(db, attempt.keys, codeKey(attempt.operator.name));
}
