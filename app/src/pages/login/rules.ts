/** The login form's checks and the hand-over to the payment screen. */
import type { NoMembershipReply } from '@zyl/contract';

const PHONE = /^1\d{10}$/;

/** The message for the first input that is wrong, or null when both may be sent. */
export function loginInputError(account: string, password: string): string | null {
  if (!account || !PHONE.test(account)) return '手机号有误';
  if (!password) return '请输入密码';
  return null;
}

export interface PayHandOver {
  token: unknown;
  account: string;
  password: string;
  vip_probation: unknown;
  vip: unknown;
}

/**
 * What the payment screen needs after a login without membership: the reply's top-level token and flags (not its
 * `data`) and the typed credentials, for the re-login after paying. They travel in the navigator's in-memory
 * parameters, never in the path, so the password is not written into the address or history.
 */
export function payHandOver(
  reply: Pick<NoMembershipReply, 'token' | 'vip_probation' | 'vip'>,
  account: string,
  password: string,
): PayHandOver {
  return { token: reply.token, account, password, vip_probation: reply.vip_probation, vip: reply.vip };
}

export const PAY_PATH = '../my_pay/my_pay';
