/*
 * Runs the app's launch and its device poll against a fake phone, with the clock under the test's
 * control. Each test boots a fresh set of modules, launches, moves the fake time forward and then
 * reads the store, the recorded requests and the storage log. Launch comes first because it takes
 * the device id and logs in with the saved credentials, and that login starts the poll chain the
 * second group of tests follows. The ui and navigator are mocks shared by all tests, so their
 * calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Responder, RecordedRequest } from '@/platform/fake';

// Vitest hoists vi.mock above the imports, so the factories load their helpers with import() when
// they run instead of using a top-level import.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

const record = { id: 7, token: 'tk-7', nickname: '王先生', phone: '13800000000', vip: 1, vip_probation: 1 };
const saved = { phone: '13800000000', password: 'pw-1' };

/** A freshly started process on a fake phone. */
async function boot(opts: Parameters<typeof import('@/platform/fake').createFakePlatform>[0] = {}) {
  // Without the reset the imports below would return the modules of the test before, with its
  // login state still in the store. The fake must be set on the freshly imported platform module,
  // and before App is imported, since an instance from before the reset is no longer the one App
  // sees.
  vi.resetModules();
  const { createFakePlatform } = await import('@/platform/fake');
  const { setPlatform } = await import('@/platform');
  const fake = createFakePlatform(opts);
  setPlatform(fake);
  return {
    fake,
    app: await import('@/App'),
    ...(await import('@/store')),
    config: (await import('@/config')).config,
    // the stand-ins of the app's ui and navigator (mocked modules outlive the module reset)
    ui: vi.mocked(await import('@/shell/ui')),
    nav: vi.mocked((await import('@/shell/nav')).nav),
  };
}

/**
 * Answers the login path only and rejects the rest, so a test using it cannot mistake another
 * request for a successful one.
 */
const loginReply =
  (body: unknown): Responder =>
  (req) =>
    req.path.endsWith('/api/login/login') ? { status: 200, data: body } : Promise.reject(new Error('unexpected'));

const polls = (reqs: RecordedRequest[]) => reqs.filter((r) => r.path.endsWith('api/info/getDeviceId'));

beforeEach(() => {
  // Fake timers go in before the boot, so the poll's timeouts are created on the fake clock and a
  // wait of 30 seconds costs no real time.
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  // The custom bar is the status bar plus a fixed height per platform: 24 + 50 = 74 on Android, 44
  // + 45 = 89 on iOS.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('%s sets the top-bar metrics', async (platform, statusBarHeight, customBar) => {
    const { app, metrics } = await boot({ systemInfo: { platform, statusBarHeight } });
    await app.launch();
    expect(metrics).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar });
  });

  it('without a saved phone: uuid set, no login request, still a guest', async () => {
    const { app, fake, store } = await boot({ deviceId: 'dev-A', storage: { password: 'pw-1' } });
    await app.launch();
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock, so a
    // request started in the background would be recorded by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.uuid).toBe('dev-A');
    expect(fake.requests).toEqual([]);
    expect(store.state).toMatchObject({ hasLogin: false, userName: '游客' });
  });

  it('device id unavailable: uuid stays empty and no automatic login', async () => {
    // Both credentials are saved here, so the missing device id alone is what holds the login
    // back. An empty id is another case: it becomes "h5" and the login goes out.
    const { app, fake, store } = await boot({ deviceId: new Error('no device'), storage: saved });
    await app.launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.uuid).toBe('');
    expect(fake.requests).toEqual([]);
  });

  it('automatic login, code 1: logged in, record kept and credentials written again', async () => {
    const { app, fake, store, token, config } = await boot({
      deviceId: 'dev-A',
      storage: saved,
      respond: loginReply({ code: 1, msg: '', data: record }),
    });
    await app.launch();
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: `${config.baseUrl}/api/login/login` });
    expect(fake.requests[0]?.fields).toEqual({ phone: '13800000000', password: 'pw-1', device_id: 'dev-A' });
    expect(store.state).toMatchObject({ hasLogin: true, userName: '王先生', loginDatas: record });
    expect(token()).toBe('tk-7');
    // The whole log is compared, so the order of the writes counts as well: the record first, then
    // phone and password, though their values have not changed.
    expect(fake.storageLog).toEqual([
      ['set', 'loginmsg', JSON.stringify(record)],
      ['set', 'phone', '13800000000'],
      ['set', 'password', 'pw-1'],
    ]);
  });

  it('automatic login with an empty nickname names the user 新用户', async () => {
    const { app, store } = await boot({
      storage: saved,
      respond: loginReply({ code: 1, msg: '', data: { ...record, nickname: '' } }),
    });
    await app.launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.userName).toBe('新用户');
  });

  // Only code 1 logs in: the code 2 reply carries a token and is still a failure. The server's msg
  // is shown when it has one, and the general text stands in for an empty msg or a lost
  // connection.
  it.each([
    ['code 2', loginReply({ code: 2, msg: '您还不是会员', data: '', token: 't' }), '您还不是会员'],
    ['code 0 without msg', loginReply({ code: 0, msg: '', data: '' }), '操作失败'],
    ['transport failure', () => Promise.reject(new Error('offline')), '操作失败'],
  ])('automatic login, %s: failure toast, stays a guest, nothing cleared', async (_name, respond, text) => {
    const { app, fake, store, ui } = await boot({ storage: saved, respond });
    await app.launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(text, { icon: 'none' });
    expect(store.state).toMatchObject({ hasLogin: false, userName: '游客', loginDatas: '' });
    // An empty log means nothing was written or removed, so the saved credentials are still there
    // for the next launch.
    expect(fake.storageLog).toEqual([]);
    expect(fake.storage.get('phone')).toBe('13800000000');
  });

  it.each([
    ['code 1', { status: 200, data: { code: 1, msg: '', data: record } }, true],
    ['code 0', { status: 200, data: { code: 0, msg: '密码错误', data: '' } }, false],
    ['a transport failure', new Error('offline'), false],
  ])('settles only once the automatic login has been answered (%s), its outcome taken by then', async (_n, answer, member) => {
    // Does nothing until the login request arrives; the responder then swaps in a function that
    // settles that request. This lets the test choose the moment of the answer.
    let answerLogin: () => void = () => {};
    const { app, store } = await boot({
      storage: saved,
      respond: () => new Promise((resolve, reject) => (answerLogin = () => (answer instanceof Error ? reject(answer) : resolve(answer)))),
    });
    let settled = false;
    const launched = app.launch().then(() => (settled = true));
    // A full second passes with the request open. It also gives launch the time to send it:
    // answering earlier would call the empty function, and the await below would never end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
    answerLogin();
    await launched;
    expect(store.state.hasLogin).toBe(member);
  });

  it('sends "h5" when the device id is empty (and so does the login state)', async () => {
    const { app, fake, store } = await boot({ deviceId: '', storage: saved, respond: loginReply({ code: 0, msg: 'x' }) });
    await app.launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.uuid).toBe('h5');
    expect(fake.requests[0]?.fields.device_id).toBe('h5');
  });
});

describe('single-device watch', () => {
  /** A process logged in through the automatic login, whose poll answers with `holder`. */
  async function loggedIn(holder: () => unknown, launchId = 'dev-A') {
    // The extra entries are there to be changed: the login overwrites `loginmsg`, and a forced
    // logout removes `lahei`.
    const env = await boot({ deviceId: launchId, storage: { ...saved, lahei: ',12', loginmsg: 'old' } });
    // `holder` is called again for each poll, so a test can change the answer midway or throw to
    // act as a failed connection.
    env.fake.respond((req) => {
      if (req.path.endsWith('/api/login/login')) return { status: 200, data: { code: 1, msg: '', data: record } };
      return { status: 200, data: holder() };
    });
    await env.app.launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.store.state.hasLogin).toBe(true);
    // Drops the three writes of the login, so the tests see only what the watch itself stores.
    env.fake.storageLog.length = 0;
    return env;
  }

  it('polls every 5000 ms with a JSON token while the same device holds the account', async () => {
    const { fake, config } = await loggedIn(() => ({ code: 1, msg: '', data: 'dev-A' }));
    // The login took no fake time, so the first poll is due at exactly 5000 ms. The next two come
    // at 10000 and 15000, which makes three after the last step.
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls(fake.requests)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(fake.requests)).toHaveLength(1);
    const poll = polls(fake.requests)[0];
    expect(poll).toMatchObject({
      method: 'POST',
      url: `${config.baseUrl}api/info/getDeviceId`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'tk-7' }),
    });
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls(fake.requests)).toHaveLength(3);
  });

  it('compares the holder with the launch device id as text', async () => {
    vi.clearAllMocks();
    // The holder comes as the number 12345 and the code as the string '1', while the launch id is
    // the string '12345'. A strict comparison of either would end the chain or log the user out;
    // three polls and no toast show that neither happens.
    const { fake, ui } = await loggedIn(() => ({ code: '1', data: 12345 }), '12345');
    await vi.advanceTimersByTimeAsync(15000);
    expect(polls(fake.requests)).toHaveLength(3);
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('another device: forced logout, then the home screen 5000 ms later', async () => {
    const { fake, store, ui, nav } = await loggedIn(() => ({ code: 1, msg: '', data: 'dev-B' }));
    await vi.advanceTimersByTimeAsync(5000);

    // The forced logout resets the login flag and the name but leaves `loginDatas` as it was. In
    // storage the phone goes, which is enough to stop the next automatic login, while the password
    // and `loginmsg` stay.
    expect(store.state).toMatchObject({ hasLogin: false, userName: '游客', loginDatas: record });
    expect(fake.storageLog).toEqual([
      ['set', 'phone', ''],
      ['remove', 'phone'],
      ['remove', 'lahei'],
    ]);
    expect(fake.storageData()).toEqual({ password: 'pw-1', loginmsg: JSON.stringify(record) });
    expect(ui.toast).toHaveBeenCalledWith('账号已在其他地方登录', { icon: 'none' });

    // The wait counts from the logout, not from the launch: the poll answers at 5000 ms and the
    // home screen opens at 10000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(nav.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/main/main');

    await vi.advanceTimersByTimeAsync(20000);
    expect(polls(fake.requests)).toHaveLength(1); // the chain has ended
  });

  // A logout needs code 1 together with a different holder. The code 0 reply names dev-B too, yet
  // the user stays logged in and only the polling stops.
  it.each([
    ['code 0', () => ({ code: 0, msg: '', data: 'dev-B' })],
    ['code -1', () => ({ code: -1, msg: '', data: '' })],
    ['a body that is not JSON', () => '<html>'],
  ])('%s ends the chain silently', async (_name, holder) => {
    const { fake, store, ui, nav } = await loggedIn(holder);
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls(fake.requests)).toHaveLength(1);
    expect(store.state.hasLogin).toBe(true);
    expect(ui.toast).not.toHaveBeenCalled();
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('a transport failure ends the chain silently; the next login starts it again', async () => {
    let fail = true;
    const { fake, store, ui } = await loggedIn(() => {
      if (fail) throw new Error('offline');
      return { code: 1, data: 'dev-A' };
    });
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls(fake.requests)).toHaveLength(1);
    expect(ui.toast).not.toHaveBeenCalled();

    fail = false;
    // The failure left the user logged in, so the logout comes first to make the login a real
    // change from guest to member. The new chain adds two polls in 10000 ms to the one that
    // failed.
    store.logout();
    store.login('王先生');
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls(fake.requests)).toHaveLength(3);
  });

  it('a login while logged in starts no second chain', async () => {
    const { fake, store } = await loggedIn(() => ({ code: 1, data: 'dev-A' }));
    store.login('王先生');
    store.login('王先生');
    // One chain gives three polls in 15000 ms; a chain for each of the three logins would give
    // nine.
    await vi.advanceTimersByTimeAsync(15000);
    expect(polls(fake.requests)).toHaveLength(3);
  });

  it('a logout and login between two polls leaves a single chain', async () => {
    const { fake, store } = await loggedIn(() => ({ code: 1, data: 'dev-A' }));
    await vi.advanceTimersByTimeAsync(2000);
    store.logout();
    store.login('王先生');
    await vi.advanceTimersByTimeAsync(3000); // the old chain's timer fires and stops
    expect(polls(fake.requests)).toHaveLength(0);
    // The second login was at 2000 ms, so its polls fall at 7000, 12000 and 17000, the last right
    // at the end of this step. The old chain has to stop at 5000 although a user is logged in
    // again, so the login flag alone cannot tell it to.
    await vi.advanceTimersByTimeAsync(2000 + 10000);
    expect(polls(fake.requests)).toHaveLength(3);
  });

  it('stops at the first step after a logout', async () => {
    const { fake, store } = await loggedIn(() => ({ code: 1, data: 'dev-A' }));
    store.logout();
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls(fake.requests)).toHaveLength(0);
  });

  it('an empty launch device id matches only an empty holder', async () => {
    // The store turns an empty id into "h5", but the watch compares the id as the device gave it.
    // Compared with "h5", the empty holder would count as another device and the first poll would
    // log the user out.
    const { fake, store } = await loggedIn(() => ({ code: 1, data: '' }), '');
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls(fake.requests)).toHaveLength(2);
    expect(store.state.hasLogin).toBe(true);
  });
});
