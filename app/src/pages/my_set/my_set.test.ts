/*
 * Drives the settings screen by taps and checks what reaches the fake backend, the phone's
 * storage, the store and the navigator. The open helper installs the phone before it mounts the
 * screen, so requests and storage reads land there, and returns the handles a test works with. The
 * navigator, the ui and the cropper are mocked, while choosing a picture and uploading it run as
 * in the app. beforeEach logs a record in first, so a test that needs another login state must
 * change it before it calls open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { store } from '@/store';
import {
  fieldsOf,
  installPhone,
  loginAs,
  logout,
  mountScreen,
  nav,
  offline,
  ok,
  RECORD,
  refused,
  resetKit,
  settle,
  toasts,
  type Answer,
} from '@/testing';

// Vitest hoists vi.mock above the imports, so the factory has to load the kit itself; a name
// imported at the top would not be ready yet.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
// pickAvatar loads the cropper with a dynamic import, and the mock catches that too. The real one
// would mount a component and wait for the user, leaving the tap's chain unfinished.
vi.mock('./cropper/cropAvatar', () => ({ cropAvatar: vi.fn() }));

import { cropAvatar } from './cropper/cropAvatar';
import MySet from './my_set.vue';

const PICTURE = new Blob(['album picture'], { type: 'image/jpeg' });
/**
 * A separate object from PICTURE, so an identity check on the uploaded file can tell the cropped
 * picture from the original.
 */
const CROPPED = new Blob(['400 x 400'], { type: 'image/jpeg' });
/**
 * lahei is here for the logout to remove, beside password and loginmsg, which the logout must
 * leave alone.
 */
const SAVED = { phone: '13800138000', password: 'pw-saved', loginmsg: JSON.stringify(RECORD), lahei: ',12' };
/**
 * Differs from RECORD in avatar and nickname, so a refresh that did not happen shows up in the
 * store and in storage.
 */
const FRESH = { ...RECORD, avatar: 'uploads/new.jpg', nickname: '张女士' };

interface Answers {
  upload?: Answer;
  update?: Answer;
  login?: Answer;
  logout?: Answer;
}

/**
 * An answer left out falls back to success, so a test names only the step it wants to fail. A
 * storage passed in replaces SAVED whole and is not merged with it.
 */
async function open(answers: Answers = {}, storage: Record<string, unknown> = SAVED, images: Blob[] = [PICTURE]) {
  const phone = installPhone(
    {
      '/api/upload': answers.upload ?? ok('uploads/new.jpg'),
      '/api/my/update': answers.update ?? ok(''),
      '/api/login/login': answers.login ?? ok(FRESH),
      '/api/login/logout': answers.logout ?? ok(''),
    },
    { storage, images },
  );
  const screen = await mountScreen(MySet);
  const w = screen.wrapper;
  // A click only starts the chain of replies; settle lets it run on before the test looks. get
  // throws when the element is absent, so a missing row fails here.
  const tap = async (test: string) => {
    await w.get(`[data-test="${test}"]`).trigger('click');
    await settle();
  };
  // A function, because the src changes after a save and must be read afresh at each check.
  const avatarSrc = () => w.get('[data-test="avatar-img"]').attributes('src');
  return { phone, tap, avatarSrc, ...screen };
}

beforeEach(() => {
  resetKit();
  loginAs();
  // mockReset also drops the null result an earlier test may have set; the default is then a crop
  // that succeeds.
  vi.mocked(cropAvatar).mockReset().mockResolvedValue(CROPPED);
  // Only the timeouts are faked, so the tests step through the 1000 ms waits by hand while
  // promises still resolve by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('settings: what it shows', () => {
  it("the title, the avatar and the four rows with the record's values, and 退出登录", async () => {
    const { wrapper, avatarSrc } = await open();
    expect(wrapper.get('.top-bar__title').text()).toBe('设置');
    expect(wrapper.get('[data-test="avatar"]').text()).toBe('头像');
    expect(avatarSrc()).toBe(config.imgBaseUrl + RECORD.avatar);
    // Compared as one list, so a missing, extra or reordered row fails as well as a wrong value.
    expect(wrapper.findAll('.menu-row').map((r) => [r.get('.menu-row__label').text(), r.get('.menu-row__value').text()])).toEqual([
      ['公司', '宜兴安居房产'],
      ['称呼', '张先生'],
      ['手机', '13800138000'],
      ['密码', '修改密码'],
    ]);
    expect(wrapper.get('[data-test="logout"]').text()).toBe('退出登录');
  });

  it('a record without company shows an empty text', async () => {
    loginAs({ company: '' });
    const { wrapper } = await open();
    expect(wrapper.get('[data-test="row-公司"] .menu-row__value').text()).toBe('');
  });

  it.each([
    ['公司', '../my_gs/my_gs'],
    ['称呼', '../my_name/my_name'],
    ['手机', '../my_tel/my_tel'],
    ['密码', '../my_pwd/my_pwd'],
  ])('%s opens %s through the latched jump', async (label, url) => {
    const { tap } = await open();
    await tap('row-' + label);
    // The second tap falls inside the latch and must open nothing; after 1000 ms the same row
    // opens again, which makes two calls from three taps.
    await tap('row-' + label);
    expect(nav.open.mock.calls).toEqual([[url]]);
    await vi.advanceTimersByTimeAsync(1000);
    await tap('row-' + label);
    expect(nav.open).toHaveBeenCalledTimes(2);
  });

  it('shown without a login, restarts at the home screen, each time', async () => {
    logout();
    const { show, wrapper } = await open();
    expect(nav.reLaunch.mock.calls).toEqual([['../main/main']]);
    expect(wrapper.find('[data-test="logout"]').exists()).toBe(false);
    // Showing the screen again must restart again, so the check cannot hang on the mount alone.
    await show();
    expect(nav.reLaunch).toHaveBeenCalledTimes(2);
  });
});

describe('settings: the avatar', () => {
  it('album → crop → upload → save → 操作成功 → the record refreshed', async () => {
    const { phone, tap, avatarSrc } = await open();
    await tap('avatar');
    expect(cropAvatar).toHaveBeenCalledWith(PICTURE);

    const [upload] = phone.sent('/api/upload');
    expect(upload?.url).toBe(config.baseUrl + '/api/upload');
    // around the service client: the token alone, no device id
    expect(upload?.fields).toEqual({ token: 'tok-7', file: 'avatar.jpg' });
    expect(upload?.file).toBe(CROPPED);

    // The stored path goes from the upload's reply into the save unchanged; the image base URL is
    // put in front only for display.
    expect(fieldsOf(phone.sent('/api/my/update')[0])).toEqual({ avatar: 'uploads/new.jpg', token: 'tok-7' });
    expect(toasts()).toEqual(['操作成功']);
    expect(avatarSrc()).toBe(config.imgBaseUrl + 'uploads/new.jpg');

    // the login-record refresh: a login with the saved credentials, and the new record everywhere
    expect(fieldsOf(phone.sent('/api/login/login')[0])).toEqual({ phone: '13800138000', password: 'pw-saved' });
    expect(store.state).toMatchObject({ hasLogin: true, userName: '张女士', loginDatas: FRESH });
    expect(phone.storage.get('loginmsg')).toBe(JSON.stringify(FRESH));
    expect(phone.storage.get('phone')).toBe('13800138000');
    expect(phone.storage.get('password')).toBe('pw-saved');
  });

  it.each([
    ['the chooser closed without a picture', [], null, []],
    ['the cropper cancelled', [PICTURE], PICTURE, []],
    // refused before any cropper shows it: the cropper could only show a broken picture
    ['a file that is not a picture', [new Blob(['%PDF-1.4'], { type: 'application/pdf' })], null, ['所选文件不是可用的图片，请重新选择']],
  ])('%s: nothing is uploaded', async (_name, images, cropped, said) => {
    // Applies to all three rows, but only the cancelled one reaches the cropper; the other two end
    // in pickAvatar before it, hence their null in the third column.
    vi.mocked(cropAvatar).mockResolvedValue(null);
    const { phone, tap } = await open({}, SAVED, images);
    await tap('avatar');
    expect(vi.mocked(cropAvatar).mock.calls).toEqual(cropped ? [[cropped]] : []);
    expect(phone.requests).toHaveLength(0);
    expect(toasts()).toEqual(said);
  });

  it.each([
    ['a refused upload', { status: 200, data: refused('图片过大') }],
    ['a body that is not JSON', { status: 502, data: '<html>Bad Gateway</html>' }],
    ['no reply', offline()],
  ])('%s keeps the old avatar without a word', async (_name, answer) => {
    const { phone, tap, avatarSrc } = await open();
    // Set after open because these rows bring their own status and body. Other paths still answer
    // with success, so a save sent by mistake would be recorded and counted below.
    phone.respond((req) => {
      if (answer instanceof Error) throw answer;
      return req.path.endsWith('/api/upload') ? answer : { status: 200, data: ok('') };
    });
    await tap('avatar');
    expect(phone.sent('/api/upload')).toHaveLength(1);
    expect(avatarSrc()).toBe(config.imgBaseUrl + RECORD.avatar);
    expect(phone.sent('/api/my/update')).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a refusal', refused('头像不可用'), '头像不可用'],
    ['a transport failure', offline(), '操作失败'],
  ])('a save answered by %s: the failure toast and no refresh', async (_name, answer, text) => {
    // The upload succeeds by default, so the failure falls on the save, and the login request that
    // would follow it must not go out.
    const { phone, tap } = await open({ update: answer });
    await tap('avatar');
    expect(toasts()).toEqual([text]);
    expect(phone.sent('/api/login/login')).toHaveLength(0);
  });
});

describe('settings: the login-record refresh', () => {
  it('without a saved phone it restarts at the login screen and logs nobody in', async () => {
    // This storage has no phone, so the upload and the save are answered normally and the refresh
    // is where the chain turns off.
    const { phone, tap } = await open({}, { password: 'pw-saved' });
    await tap('avatar');
    expect(nav.reLaunch.mock.calls).toEqual([['../login/login']]);
    expect(phone.sent('/api/login/login')).toHaveLength(0);
  });

  it.each([
    ['a refusal', refused('密码错误'), '密码错误'],
    ['a transport failure', offline(), '操作失败'],
  ])('answered by %s: the failure toast after 操作成功, and the record stays', async (_name, answer, text) => {
    const { phone, tap } = await open({ login: answer });
    await tap('avatar');
    // Two toasts in this order: the save had already succeeded when the login failed. The record
    // therefore keeps its old avatar path although the new one was saved.
    expect(toasts()).toEqual(['操作成功', text]);
    expect(store.state.loginDatas).toEqual(RECORD);
    expect(phone.storage.get('loginmsg')).toBe(SAVED.loginmsg);
  });
});

describe('settings: 退出登录', () => {
  it('ends the token on the server, logs out, forgets the phone and the hidden list, and restarts home 1000 ms later', async () => {
    const { phone, tap, wrapper } = await open();
    await tap('logout');
    expect(phone.sent('/api/login/logout').map(fieldsOf)).toEqual([{ token: 'tok-7', login_type: '1' }]);
    expect(store.state).toMatchObject({ hasLogin: false, userName: '游客' });
    // The exact list of writes: phone is first set to empty and then removed, and nothing else but
    // lahei is touched.
    expect(phone.storageLog).toEqual([
      ['set', 'phone', ''],
      ['remove', 'phone'],
      ['remove', 'lahei'],
    ]);
    expect(phone.storageData()).toEqual({ password: 'pw-saved', loginmsg: SAVED.loginmsg });
    expect(toasts()).toEqual(['正在退出']);
    expect(wrapper.find('[data-test="logout"]').exists()).toBe(false);
    // 999 ms and then 1 more pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.reLaunch.mock.calls).toEqual([['/pages/main/main']]);
  });

  it.each([
    ['a token the server already ended', { code: -1, msg: '', data: '' }],
    ['no reply', offline()],
  ])('logs out all the same after %s, without a word of it', async (_name, answer) => {
    const { tap } = await open({ logout: answer });
    await tap('logout');
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual(['正在退出']);
    expect(store.state.hasLogin).toBe(false);
    // A failed logout request must lead nowhere else: the restart at home is the only navigation.
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.reLaunch.mock.calls).toEqual([['/pages/main/main']]);
  });
});
