/*
 * Drives the account endpoints through requests injected into one app per dialect, and checks both
 * the answer and what it leaves in the database or the outbox. The tests share that app, its data
 * and its outbox, so each works on freshly made phone numbers instead of cleaning up. The usual
 * path is to ask for a code, read it from the outbox, send it back with its key, then probe the
 * effect with a login or a token. Refusal cases start from a valid request, change one thing, and
 * often confirm afterwards that the old state still holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/sessions';
import { SMS_MSG } from '../src/accounts/smsCodes';
import { storePicture } from '../src/console/content/pictures';
import { createUser } from '../src/demo/users';
import { LOGIN_MSG } from '../src/routes/login';
import { UPDATE_MSG } from '../src/routes/my';
import { addDays, today } from '../src/services/dates';
import { pictureStoreFor } from '../src/services/storage';
import type { SmsOutbox } from '../src/services/sms/outbox';
import { askCode, buildWithOutbox, freshPhone, member, PASSWORD, postFrom, tokenLives } from './accounts.fixture';
import { dialects, expectRefused, loginAs, type TestApp } from './helpers';
import { photo, upload } from './upload.fixture';

/**
 * Spread into both the request form and the expected database row, so these keys have to match the
 * form field names and the column names alike.
 */
const place = { province: '江苏省', city: '无锡市', district: '宜兴市' };

describe.each(dialects)('accounts on %s', (dialect) => {
  let t: TestApp;
  let outbox: SmsOutbox;
  let address = 0;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the two variables above.
    ({ t, outbox } = await buildWithOutbox(dialect));
  });
  afterAll(() => t.close());

  /** Each request from its own address, so that no per-address limit is met by accident. */
  const post = (url: string, fields: Record<string, string>) =>
    postFrom(t, `10.20.${Math.floor(address / 250)}.${address++ % 250}`, url, fields);

  /** A code sent to the phone for that endpoint: its key and the code itself. */
  const codeFor = async (url: string, fields: Record<string, string>) => {
    // The code is asked for at the same URL that later takes the full form; here the form lacks
    // the key and the code. The 10.21.0 range keeps these requests apart from those of `post`, and
    // its last number wraps after 250.
    const key = await askCode(t, url, fields, `10.21.0.${address++ % 250}`);
    // Read only after the request has been answered, when the message is already in the outbox.
    // The assertion on `lastCode` quiets the type checker only: for a phone that was sent no code
    // the value is undefined, which the test of an already registered phone relies on.
    return { verification_key: key, verification_code: outbox.lastCode(fields.phone!)! };
  };

  describe('registration', () => {
    // A complete, valid form. Tests spread their own change after it, so the later value wins and
    // the rest stays acceptable.
    const fields = (phone: string, proof: Record<string, string>) => ({
      phone,
      password: 'pass-123',
      company: '宜兴安居房产',
      nickname: '王先生',
      ...place,
      ...proof,
    });

    it('creates the account with its place; it logs in, meets code 2, and nothing else was granted', async () => {
      const phone = freshPhone();
      const proof = await codeFor('/api/login/register', { phone });
      expect(await post('/api/login/register', fields(phone, proof))).toEqual({ code: 1, msg: '注册成功', data: '' });
      const user = await t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
      // The null `vip_end` and the zero `vip_probation` are the "nothing else was granted" of the
      // title; the login below shows the same from outside by answering code 2.
      expect(user).toMatchObject({ nickname: '王先生', company: '宜兴安居房产', ...place, vip_end: null, vip_probation: 0, avatar: '' });
      expect(user.password_hash).toMatch(/^scrypt\$/);
      const login = await t.post('/api/login/login', { phone, password: 'pass-123', device_id: 'new-phone' });
      expect(login).toMatchObject({ code: 2, vip: 0, vip_probation: 0 });
    });

    // The three fields are sent empty, not left out, and are stored as empty strings rather than
    // null.
    it('a registration without a place (position refused) registers with empty ones', async () => {
      const phone = freshPhone();
      const proof = await codeFor('/api/login/register', { phone });
      const res = await post('/api/login/register', { ...fields(phone, proof), province: '', city: '', district: '' });
      expect(res.code).toBe(1);
      expect(await t.db.selectFrom('users').select(['province', 'city', 'district']).where('phone', '=', phone).executeTakeFirst()).toEqual(
        {
          province: '',
          city: '',
          district: '',
        },
      );
    });

    // Each row spoils one field of a form that is otherwise valid and carries a real code, so the
    // expected message can only come from that field. Lengths sit one step past the limit: 5 and
    // 65 around 6 to 64, 19 + 2 = 21 characters for a name of at most 20, 31 for a place of at
    // most 30.
    it.each([
      ['a password of 5 characters', { password: '12345' }, '密码最短为 6 个字符'],
      ['a password of 65 characters', { password: 'p'.repeat(65) }, '密码最长为 64 个字符'],
      ['no company', { company: '  ' }, '请输入公司名称'],
      ['no name', { nickname: '' }, '请输入您的姓氏'],
      ['a name of 21 characters', { nickname: '欧'.repeat(19) + '先生' }, '称呼最多 20 个字'],
      ['a name with markup', { nickname: '<b>王</b>先生' }, '称呼含有不支持的字符'],
      ['a company with a control character', { company: '安居\u0007房产' }, '公司名称含有不支持的字符'],
      ['a company with an invisible character', { company: '安居\u200b房产' }, '公司名称含有不支持的字符'],
      ['a name with an emoji', { nickname: '王😀先生' }, '称呼含有不支持的字符'],
      ['a place that is too long', { city: '市'.repeat(31) }, '所在地区最多 30 个字'],
      ['a code typed but never asked for', { verification_key: '' }, SMS_MSG.noKey],
      ['no code', { verification_code: '' }, SMS_MSG.noCode],
    ])('%s is refused and nothing is created', async (_name, change, msg) => {
      const phone = freshPhone();
      const proof = await codeFor('/api/login/register', { phone });
      expectRefused(await post('/api/login/register', { ...fields(phone, proof), ...change }), msg);
      // The message alone would not show that the refusal came before the insert; the missing row
      // does.
      expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined();
    });

    it('the checks do not spend the code: corrected, the same code registers', async () => {
      const phone = freshPhone();
      const proof = await codeFor('/api/login/register', { phone });
      // The first post fails on the company while carrying the right key and code. The second
      // sends the same pair again, so it passes only if the form is checked before the code is
      // used up.
      expectRefused(await post('/api/login/register', { ...fields(phone, proof), company: '' }), '请输入公司名称');
      expect(await post('/api/login/register', fields(phone, proof))).toMatchObject({ code: 1 });
    });

    // The counterpart of the refused characters above: a middle dot, brackets, spaces, Latin
    // letters and digits have to get through the same check.
    it.each([
      ['dotted and bracketed', '宜兴·安居(丁蜀)房产有限公司'],
      ['with latin letters and digits', 'ABC 房产 88'],
    ])('a company name %s is kept as typed', async (_name, company) => {
      const phone = freshPhone();
      const proof = await codeFor('/api/login/register', { phone });
      expect(await post('/api/login/register', { ...fields(phone, proof), company })).toMatchObject({ code: 1 });
    });

    it('a phone that has an account: its owner gets the note, and no code can register it again', async () => {
      const { phone } = await member(t);
      // `askCode` insists on the ordinary success answer and a key, so the caller is not told here
      // that the phone already has an account.
      const proof = await codeFor('/api/login/register', { phone });
      // the outbox holds the note, not a code: no code was ever given out
      expect(proof.verification_code).toBeUndefined();
      // `member` creates the account directly in the database, without a message, so the note is
      // the only entry and the exact list can be compared.
      expect(outbox.to(phone).map((s) => s.message.kind)).toEqual(['registered']);
    });
  });

  describe('password recovery', () => {
    it('resets the password with the code and ends every token of the account', async () => {
      const a = await member(t, 'phone-1');
      const second = await loginAs(t, a.phone, PASSWORD, 'phone-2');
      const proof = await codeFor('/api/login/changePwd', { phone: a.phone });
      expect(await post('/api/login/changePwd', { phone: a.phone, password: 'brand-new-1', ...proof })).toMatchObject({ code: 1 });
      expect(await tokenLives(t, a.token)).toBe(false);
      expect(await tokenLives(t, second.token)).toBe(false);
      expectRefused(await t.post('/api/login/login', { phone: a.phone, password: PASSWORD, device_id: 'phone-1' }), LOGIN_MSG.wrong);
      await loginAs(t, a.phone, 'brand-new-1', 'phone-1');
    });

    // The first row brings a real code, but one issued for registration and to another phone. The
    // second has no URL, so no code is asked for and the key stays empty, which is refused before
    // the typed digits matter.
    it.each([
      ['a code of registration', '/api/login/register', SMS_MSG.wrong],
      ['no code asked for', undefined, SMS_MSG.noKey],
    ])('%s resets nothing', async (_name, codeUrl, msg) => {
      const a = await member(t);
      const proof = codeUrl ? await codeFor(codeUrl, { phone: freshPhone() }) : { verification_key: '', verification_code: '123456' };
      expectRefused(await post('/api/login/changePwd', { phone: a.phone, password: 'brand-new-2', ...proof }), msg);
      // Probed before the login that follows, because a login ends the account's other tokens and
      // would hide whether the refused reset had done so.
      expect(await tokenLives(t, a.token)).toBe(true);
      await loginAs(t, a.phone, PASSWORD, 'device-a');
    });

    it('a phone without an account gets no message; whatever is typed is a wrong code', async () => {
      const phone = freshPhone();
      // The request is answered with success and a key, just as for a phone with an account; only
      // the empty outbox tells the two apart. The fixed address lies outside the ranges the
      // counter hands out.
      const key = await askCode(t, '/api/login/changePwd', { phone }, '10.22.0.1');
      expect(outbox.to(phone)).toEqual([]);
      expectRefused(
        await post('/api/login/changePwd', { phone, password: 'brand-new-3', verification_key: key, verification_code: '000000' }),
        SMS_MSG.wrong,
      );
    });
  });

  describe('password change', () => {
    // The confirmation defaults to the new password, so a test passes a fourth argument only when
    // it wants the two to differ.
    const change = (token: string, password: string, next = 'changed-1', again = next) =>
      post('/api/login/changePassword', { token, password, new_password: next, re_new_password: again });

    it('ends every token but the caller’s; the new password logs in, the old one not', async () => {
      const a = await member(t, 'phone-1');
      // a login ends the account's other tokens, so the second one is issued beside it
      const other = await issueToken(t.db, a.id, 'tablet', 'full');
      expect(await change(a.token, PASSWORD)).toEqual({ code: 1, msg: '操作成功', data: '' });
      // Both tokens are probed before any login below, since a successful login would end them and
      // spoil the result.
      expect(await tokenLives(t, a.token)).toBe(true);
      expect(await tokenLives(t, other)).toBe(false);
      expectRefused(await t.post('/api/login/login', { phone: a.phone, password: PASSWORD, device_id: 'phone-1' }), LOGIN_MSG.wrong);
      await loginAs(t, a.phone, 'changed-1', 'phone-1');
    });

    it.each([
      ['no current password', '', 'changed-2', 'changed-2', LOGIN_MSG.noCurrentPassword],
      ['a wrong current password', 'not-it', 'changed-2', 'changed-2', LOGIN_MSG.wrongPassword],
      ['a new password of 5 characters', PASSWORD, '12345', '12345', '密码最短为 6 个字符'],
      ['a confirmation that differs', PASSWORD, 'changed-2', 'changed-3', LOGIN_MSG.mismatch],
    ])('%s changes nothing', async (_name, current, next, again, msg) => {
      const a = await member(t);
      expectRefused(await change(a.token, current, next, again), msg);
      // Logging in with the original password shows that it was not replaced.
      await loginAs(t, a.phone, PASSWORD, 'device-a');
    });

    it('wrong current passwords count as failed logins: the eleventh try is blocked', async () => {
      const a = await member(t);
      // The ten wrong tries are i = 0 to 9. The eleventh sends the right password and is still
      // blocked, so the limit is applied whatever the password is. Every try comes from a new
      // address through `post`, so the count cannot hang on the address.
      for (let i = 0; i < 10; i++) expectRefused(await change(a.token, `wrong-${i}`), LOGIN_MSG.wrongPassword);
      expectRefused(await change(a.token, PASSWORD), LOGIN_MSG.blocked);
    });
  });

  describe('phone change', () => {
    it('sends the code to the current phone, then moves the account to the new one, ending the other tokens', async () => {
      const a = await member(t, 'phone-1');
      const other = await issueToken(t.db, a.id, 'tablet', 'full');
      // Without a code or a new number, this request only asks for the code; the same URL with all
      // the fields makes the change.
      const key = await askCode(t, '/api/login/changePhone', { phone: a.phone, token: a.token }, '10.23.0.1');
      const code = outbox.lastCode(a.phone)!;
      const next = freshPhone();
      const res = await post('/api/login/changePhone', {
        phone: a.phone,
        token: a.token,
        verification_key: key,
        verification_code: code,
        new_phone: next,
      });
      expect(res).toEqual({ code: 1, msg: '操作成功,请重新登录账号', data: '' });
      // The new number gets no message at any point: the proof is asked of the current phone
      // alone.
      expect(outbox.to(next)).toEqual([]);
      expect(await tokenLives(t, other)).toBe(false);
      // The caller's token outlives the change, although the message asks for a new login. It has
      // to be checked before the login below, which would end it.
      expect(await tokenLives(t, a.token)).toBe(true);
      await loginAs(t, next, PASSWORD, 'phone-1');
      expectRefused(await t.post('/api/login/login', { phone: a.phone, password: PASSWORD, device_id: 'phone-1' }), LOGIN_MSG.wrong);
    });

    // Each `make` is a function because its values exist only once the test has created its
    // accounts. What it returns is spread over a complete valid request, so one field decides the
    // refusal.
    it.each([
      ['a new number of 10 digits', () => ({ new_phone: '1380013800' }), '手机号有误'],
      ['the current number again', (a: { phone: string }) => ({ new_phone: a.phone }), LOGIN_MSG.samePhone],
      ['a number another account holds', (_a: unknown, taken: string) => ({ new_phone: taken }), LOGIN_MSG.phoneTaken],
      ['no code', () => ({ verification_code: '' }), SMS_MSG.noCode],
      ['a wrong code', () => ({ verification_code: 'x' }), SMS_MSG.wrong],
    ])('%s changes nothing', async (_name, make, msg) => {
      const a = await member(t);
      const taken = freshPhone();
      // Needs no login: the number only has to be held by some account.
      await createUser(t.db, { phone: taken, password: PASSWORD });
      // The address comes from the counter because this body runs once per row, and a fixed
      // address would add up towards a per-address limit.
      const key = await askCode(t, '/api/login/changePhone', { phone: a.phone, token: a.token }, `10.24.0.${address++ % 250}`);
      const base = {
        phone: a.phone,
        token: a.token,
        verification_key: key,
        verification_code: outbox.lastCode(a.phone)!,
        new_phone: freshPhone(),
      };
      expectRefused(await post('/api/login/changePhone', { ...base, ...make(a, taken) }), msg);
      expect(await t.db.selectFrom('users').select('phone').where('id', '=', a.id).executeTakeFirst()).toEqual({ phone: a.phone });
      expect(await tokenLives(t, a.token)).toBe(true);
    });

    it("another account's number gets no code through this account", async () => {
      const a = await member(t);
      const b = await member(t, 'device-b');
      // The token, not the phone typed in the form, decides whose account this is; the two
      // disagree here, and the empty outbox shows that nothing was sent to the other owner.
      expectRefused(await post('/api/login/changePhone', { phone: b.phone, token: a.token }), LOGIN_MSG.notYourPhone);
      expect(outbox.to(b.phone)).toEqual([]);
    });
  });

  describe('logout', () => {
    it("ends the caller's token only", async () => {
      const a = await member(t);
      // Issued directly, because a second login would end the first token before logout could be
      // tested.
      const other = await issueToken(t.db, a.id, 'tablet', 'full');
      expect(await t.post('/api/login/logout', { token: a.token })).toEqual({ code: 1, msg: '已退出登录', data: '' });
      expect(await tokenLives(t, a.token)).toBe(false);
      expectRefused(await t.post('/api/my/get_user', { token: a.token }), '请先登录账号', -1);
      expect(await tokenLives(t, other)).toBe(true);
    });

    it.each([
      ['no token', ''],
      ['an ended token', 'ended'],
    ])('with %s it is still a success', async (_name, which) => {
      const a = await member(t);
      if (which === 'ended') await t.post('/api/login/logout', { token: a.token });
      // Logging out can be repeated: an empty token and one that is already ended both get code 1,
      // so a caller need not know whether its token still lives.
      expect(await t.post('/api/login/logout', { token: which ? a.token : '' })).toMatchObject({ code: 1 });
    });
  });

  describe('profile update', () => {
    it('sets the avatar to an upload of this user; the login record shows it', async () => {
      const a = await member(t);
      // The upload answers with the stored path, which is sent back unchanged as the avatar and is
      // expected unchanged in the user's record.
      const up = await upload(t, a.token, { bytes: await photo('jpeg') });
      expect(await t.post('/api/my/update', { token: a.token, avatar: up.data })).toEqual({ code: 1, msg: '操作成功', data: '' });
      expect((await t.post('/api/my/get_user', { token: a.token })).data.avatar).toBe(up.data);
    });

    // The paths are functions because the table is built while tests are being collected, before
    // `beforeAll` has set `t`. Only the first row uses the token passed in, that of another
    // member.
    it.each([
      ['another user’s upload', async (other: string) => (await upload(t, other, { bytes: await photo('jpeg') })).data],
      ['a demo picture nobody uploaded', async () => 'uploads/demo/avatar-wang.svg'],
      [
        "a picture of the service's own (an operator's), which no agent uploaded",
        async () => storePicture(t.db, pictureStoreFor(t.settings), await photo('jpeg')),
      ],
      ['a path outside the uploads', async () => '../../etc/passwd'],
      ['an outside address', async () => 'https://evil.example/x.jpg'],
      ['an empty path', async () => ''],
    ])('refuses %s as the avatar', async (_name, pathOf) => {
      const a = await member(t);
      const b = await member(t, 'device-b');
      expectRefused(await t.post('/api/my/update', { token: a.token, avatar: await pathOf(b.token) }), UPDATE_MSG.badAvatar);
      expect((await t.post('/api/my/get_user', { token: a.token })).data.avatar).toBe('');
    });

    // The second row has spaces around the name and expects them trimmed before storing. Each row
    // lists only the column it changes, hence the partial match below.
    it.each([
      ['nickname', '李女士', { nickname: '李女士' }],
      ['nickname', '  欧阳先生 ', { nickname: '欧阳先生' }],
      ['company', '宜兴惠民置业', { company: '宜兴惠民置业' }],
    ])('sets the %s "%s"', async (field, value, stored) => {
      const a = await member(t);
      expect(await t.post('/api/my/update', { token: a.token, [field]: value })).toMatchObject({ code: 1 });
      expect(await t.db.selectFrom('users').select(['nickname', 'company']).where('id', '=', a.id).executeTakeFirst()).toMatchObject(
        stored,
      );
    });

    it.each([
      ['an empty nickname', { nickname: '' }, UPDATE_MSG.noNickname],
      ['an empty company', { company: ' ' }, UPDATE_MSG.noCompany],
      ['a nickname of 21 characters', { nickname: '王'.repeat(21) }, '称呼最多 20 个字'],
      ['a company of 51 characters', { company: '房'.repeat(51) }, '公司名称最多 50 个字'],
      ['a nickname with markup', { nickname: '<i>王</i>' }, '称呼含有不支持的字符'],
      ['a company with a line break', { company: '安居\n房产' }, '公司名称含有不支持的字符'],
      ['nothing to change', {}, UPDATE_MSG.nothing],
    ])('%s changes nothing', async (_name, fields, msg) => {
      const a = await member(t);
      expectRefused(await t.post('/api/my/update', { token: a.token, ...fields }), msg);
      // These are the values `member` gives every account, so a change to that fixture has to be
      // repeated here.
      expect(await t.db.selectFrom('users').select(['nickname', 'company']).where('id', '=', a.id).executeTakeFirst()).toEqual({
        nickname: '张先生',
        company: '宜兴安居房产',
      });
    });
  });

  describe('every account route wants its own token', () => {
    const routes: [string, Record<string, string>][] = [
      ['/api/login/changePassword', { password: PASSWORD, new_password: 'x-123456', re_new_password: 'x-123456' }],
      ['/api/login/changePhone', { phone: '13800138000' }],
      ['/api/my/update', { nickname: '赵先生' }],
      ['/api/my/mfsy', {}],
      ['/api/order/createOrder', { type: '2', id: '1' }],
    ];
    it.each(routes)('%s: no token, an unknown token, an ended token → login needed', async (url, fields) => {
      const a = await member(t);
      await t.post('/api/login/logout', { token: a.token });
      // Three ways of having no session: an empty token, one that was never issued, and one ended
      // by the logout above. All must give the same message with code -1.
      for (const token of ['', 'y'.repeat(43), a.token]) expectRefused(await post(url, { ...fields, token }), '请先登录账号', -1);
    });

    // Leaves out two routes from the list, so the first three remain. Creating an order must work
    // with this kind of token, since that is how a membership gets paid.
    it.each(routes.filter(([url]) => !['/api/my/mfsy', '/api/order/createOrder'].includes(url)))(
      '%s: an account without membership (a payment-only token) may not use it',
      async (url, fields) => {
        const phone = freshPhone();
        // A membership that ended five days ago still lets the password log in, but with code 2
        // and a token limited to payment; the check on the code below makes sure the test really
        // holds such a token.
        await createUser(t.db, { phone, password: PASSWORD, vip_end: addDays(today(), -5) });
        const login = await t.post('/api/login/login', { phone, password: PASSWORD, device_id: 'd' });
        expect(login.code).toBe(2);
        // The account's own phone replaces the sample number in `fields`, so the refusal cannot be
        // due to a phone that is not the caller's.
        expectRefused(await post(url, { ...fields, phone, token: login.token }), '请先登录账号', -1);
      },
    );
  });
});
