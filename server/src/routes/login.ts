import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, PASSWORD, PHONE, PROFILE_NAME, type NoMembershipReply } from '@zyl/contract';
import type { AppContext, Services } from '../context';
import { clearPhoneFailures, guardKeys, loginLimits, recordFailure, unknownAccountHash } from '../accounts/loginGuard';
import { loginRecord } from '../accounts/loginRecord';
import { membershipRuns, paidFlag } from '../accounts/membership';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { knownDevice, loginOnDevice, revokeAll, revokeAllBut, revokeToken, sweepEndedTokens } from '../accounts/sessions';
import { checkCode, requestCode, SMS_MSG, useCode, type Delivery } from '../accounts/smsCodes';
import { requireAccount, viewerOf } from '../http/auth';
import { ok, okNoData, Refusal, refuse } from '../http/envelope';
import { callerRoute, route } from '../http/route';
import { nowSec } from '../services/dates';

export const LOGIN_MSG = {
  wrong: '手机号或密码错误',
  blocked: '尝试次数过多，请稍后再试',
  suspended: '账号已被停用，如有疑问请联系客服',
  noMembership: '您还不是会员，请先开通会员',
  registered: '该手机号已注册',
  phoneTaken: '该手机号已被其他账号使用',
  samePhone: '新手机号与当前手机号相同',
  notYourPhone: '手机号与当前账号不符',
  wrongPassword: '原密码错误',
  noCurrentPassword: '请输入原密码',
  mismatch: '两次密码不一致',
} as const;

/** A form that carries more than a phone number is the second step: the change itself, not a code request. */
const isSecondStep = (f: { password?: string; verification_code?: string; verification_key?: string; new_phone?: string }) =>
  !!(f.password || f.verification_code || f.verification_key || f.new_phone);

/** A field the second step of an exchange needs (the schema lets the first step go without it). */
const secondStep = (v: string | undefined, missing: string | undefined): string => v ?? refuse(missing ?? '请求格式有误');

/** /api/login/*: logging in and out, registration, and the password and phone changes. */
export default async function loginRoutes(app: FastifyInstance, ctx: AppContext, services: Services): Promise<void> {
  const { db } = ctx;
  const sending = { db, dialect: ctx.dialect, sender: services.sms, ceiling: ctx.settings.sms.ceiling };

  const account = (req: FastifyRequest) => requireAccount(db, req);
  const accountOf = (phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();

  /**
   * Phone and password. A member gets the login record (code 1); an account
   * without a running membership gets code 2 and a token that serves only the
   * trial and the payment. Either way the device becomes the account's one device.
   */
  route(app, ENDPOINTS.login, async (req, f) => {
    const phone = f.phone!;
    const password = f.password!;
    const deviceId = f.device_id!;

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
    // said only to whoever knows the password: a stranger cannot learn that an account is blocked
    if (user.blocked_at !== null) return refuse(LOGIN_MSG.suspended);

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

  route(app, ENDPOINTS.logout, async (req) => {
    const viewer = await viewerOf(db, req);
    if (viewer) await revokeToken(db, viewer.tokenId);
    return okNoData('已退出登录');
  });

  /**
   * With a phone number alone: a code for registering it. A number that
   * already has an account gets the same answer, and its owner a note
   * instead of a code. With the rest of the fields: the account.
   */
  route(app, ENDPOINTS.register, async (req, f) => {
    const phone = f.phone!;
    if (!isSecondStep(f)) {
      const delivery: Delivery = (await accountOf(phone)) ? 'registered' : 'code';
      const key = await requestCode(sending, { phone, purpose: 'register', address: req.ip, delivery });
      return ok({ key }, SMS_MSG.sent);
    }
    const password = secondStep(f.password, PASSWORD.new.errorMessage);
    const company = secondStep(f.company, PROFILE_NAME.company.missingMessage);
    const nickname = secondStep(f.nickname, PROFILE_NAME.nickname.missingMessage);
    const [province = '', city = '', district = ''] = [f.province, f.city, f.district];
    const codeId = await checkCode(db, {
      phone,
      purpose: 'register',
      key: f.verification_key ?? '',
      code: f.verification_code ?? '',
    });
    const passwordHash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await useCode(trx, codeId);
      const created = await trx
        .insertInto('users')
        .values({
          phone,
          password_hash: passwordHash,
          nickname,
          company,
          avatar: '',
          vip_end: null,
          province,
          city,
          district,
          created_at: nowSec(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!created) refuse(LOGIN_MSG.registered);
    });
    return okNoData('注册成功');
  });

  /**
   * Password recovery. With a phone number alone: a code, sent only to a
   * number that has an account, answered alike for every number. With the
   * code and a new password: the reset, which ends every token of the account.
   */
  route(app, ENDPOINTS.changePwd, async (req, f) => {
    const phone = f.phone!;
    const user = await accountOf(phone);
    if (!isSecondStep(f)) {
      const key = await requestCode(sending, { phone, purpose: 'reset', address: req.ip, delivery: user ? 'code' : 'none' });
      return ok({ key }, SMS_MSG.sent);
    }
    const password = secondStep(f.password, PASSWORD.new.errorMessage);
    const codeId = await checkCode(db, {
      phone,
      purpose: 'reset',
      key: f.verification_key ?? '',
      code: f.verification_code ?? '',
    });
    // a code for a number without an account was never sent, so it cannot have been typed
    if (!user) return refuse(SMS_MSG.wrong);
    // the code proves the phone; a blocked account's password stays as it is
    if (user.blocked_at !== null) return refuse(LOGIN_MSG.suspended);
    const passwordHash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await useCode(trx, codeId);
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      await revokeAll(trx, user.id);
    });
    await clearPhoneFailures(db, guardKeys(phone, req.ip));
    return okNoData('密码已重置，请重新登录');
  });

  /** The logged-in user's password, proven by the current one; every other token of the account ends. */
  callerRoute(app, ENDPOINTS.changePassword, account, async (req, f, viewer) => {
    const current = f.password!;
    const next = f.new_password!;
    if (next !== (f.re_new_password ?? '')) refuse(LOGIN_MSG.mismatch);
    // a stolen token must not become a way to guess the password: wrong ones count as at the login
    const keys = guardKeys(viewer.user.phone, req.ip);
    const limits = await loginLimits(db, keys);
    if (limits.phone || limits.address) refuse(LOGIN_MSG.blocked);
    if (!(await verifyPassword(current, viewer.user.password_hash))) {
      await recordFailure(db, keys);
      return refuse(LOGIN_MSG.wrongPassword);
    }
    const passwordHash = await hashPassword(next);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', viewer.user.id).execute();
      await revokeAllBut(trx, viewer.user.id, viewer.tokenId);
    });
    return okNoData('操作成功');
  });

  /**
   * The logged-in user's phone number. With the current number alone: a
   * code sent to it. With the code and the new number: the change, after
   * which every other token of the account ends.
   */
  callerRoute(app, ENDPOINTS.changePhone, account, async (req, f, viewer) => {
    const phone = f.phone!;
    if (phone !== viewer.user.phone) refuse(LOGIN_MSG.notYourPhone);
    if (!isSecondStep(f)) {
      const key = await requestCode(sending, { phone, purpose: 'phone', address: req.ip, delivery: 'code' });
      return ok({ key }, SMS_MSG.sent);
    }
    const newPhone = secondStep(f.new_phone, PHONE.errorMessage);
    if (newPhone === phone) refuse(LOGIN_MSG.samePhone);
    const codeId = await checkCode(db, {
      phone,
      purpose: 'phone',
      key: f.verification_key ?? '',
      code: f.verification_code ?? '',
    });
    const taken = async () => !!(await accountOf(newPhone));
    if (await taken()) refuse(LOGIN_MSG.phoneTaken);
    try {
      await db.transaction().execute(async (trx) => {
        await useCode(trx, codeId);
        await trx.updateTable('users').set({ phone: newPhone }).where('id', '=', viewer.user.id).execute();
        await revokeAllBut(trx, viewer.user.id, viewer.tokenId);
      });
    } catch (err) {
      // another account took the number in the meantime (the phone column is unique)
      if (!(err instanceof Refusal) && (await taken())) refuse(LOGIN_MSG.phoneTaken);
      throw err;
    }
    return okNoData('操作成功,请重新登录账号');
  });
}
