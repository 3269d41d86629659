import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type NoMembershipReply } from '@zyl/contract';
import type { AppContext } from '../context';
import { clearPhoneFailures, guardKeys, loginLimits, recordFailure, unknownAccountHash } from '../accounts/loginGuard';
import { loginRecord } from '../accounts/loginRecord';
import { membershipRuns, paidFlag } from '../accounts/membership';
import { verifyPassword } from '../accounts/passwords';
import { knownDevice, loginOnDevice, sweepEndedTokens } from '../accounts/sessions';
import { ok, refuse } from '../http/envelope';
import { bodyFieldsOf, read, type FormOf } from '../http/fields';
import { route } from '../http/route';

export const LOGIN_MSG = {
  wrong: '手机号或密码错误',
  blocked: '尝试次数过多，请稍后再试',
  noMembership: '您还不是会员，请先开通会员',
} as const;

/** /api/login/*: logging in (registration and the password and phone changes come here too). */
export default async function loginRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  /**
   * Phone and password. A member gets the login record (code 1); an account
   * without a running membership gets code 2 and a token that serves only the
   * trial and the payment. Either way the device becomes the account's one device.
   */
  route(app, ENDPOINTS.login, async (req) => {
    const f: FormOf<typeof ENDPOINTS.login> = bodyFieldsOf(req);
    const phone = read.phone(f, 'phone');
    const password = f.password ?? '';
    if (!password) refuse('请输入密码');
    const deviceId = read.text(f, 'device_id', { label: '设备标识', required: true, max: 200 });

    const keys = guardKeys(phone, req.ip);
    const limits = await loginLimits(db, keys);
    if (limits.address) refuse(LOGIN_MSG.blocked);
    const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    // while the account's limit holds, only a device that has logged in to it before may still try:
    // a stranger's wrong passwords cannot lock the agent out of their own phone
    if (limits.phone && !(user && (await knownDevice(db, user.id, deviceId)))) refuse(LOGIN_MSG.blocked);

    const passwordRight = await verifyPassword(password, user?.password_hash ?? (await unknownAccountHash()));
    if (!user || !passwordRight) {
      await recordFailure(db, keys);
      return refuse(LOGIN_MSG.wrong);
    }
    await clearPhoneFailures(db, keys);

    const member = membershipRuns(user);
    const token = await loginOnDevice(db, user.id, deviceId, member ? 'full' : 'pay');
    await sweepEndedTokens(db);
    if (member) return ok(loginRecord({ ...user, device_id: deviceId }, token), '登录成功');
    const reply: NoMembershipReply = {
      code: 2,
      msg: LOGIN_MSG.noMembership,
      data: '',
      token,
      vip_probation: user.vip_probation,
      vip: paidFlag(user),
    };
    return reply;
  });
}
