/**
 * What runs when the app process starts: the top-bar metrics, the device id, the automatic login, and the
 * single-device watch that logs this phone out once the account logs in on another one.
 */
import { watch } from 'vue';
import { API } from '@zyl/contract';
import { config } from '@/config';
import { platform } from '@/platform';
import { codeOf, failToast, isOk, parseData, post, type ReplyFor } from '@/service';
import { textOf } from '@/shared/text';
import { nav } from '@/shell/nav';
import { toast } from '@/shell/ui';
import { applySystemInfo, store, token } from '@/store';

export const POLL_MS = 5000;
export const RESTART_DELAY_MS = 5000;
const HOME = '/pages/main/main';

/** The device id read at launch; the watch compares the backend's answer with it, also when it is empty. */
let launchDeviceId = '';
// Each start of the watch gets a new number; a step of an older chain stops, so a quick logout and login
// never leaves two chains polling.
let chain = 0;
let watching = false;

/** The automatic login with the credentials saved on the phone. Settles once its answer has been taken (or at once). */
export function dblogin(id: string): Promise<void> {
  const { storage } = platform;
  const phone = textOf(storage.get('phone'));
  if (!phone) return Promise.resolve();
  const password = textOf(storage.get('password'));
  const take = (res: ReplyFor<typeof API.login>) => {
    if (!isOk(res.data)) {
      failToast(res);
      return;
    }
    const rec = parseData(res.data.data);
    store.login(rec?.nickname);
    store.logindata(rec);
    storage.set('loginmsg', JSON.stringify(rec));
    storage.set('phone', phone);
    storage.set('password', password);
  };
  return new Promise((answered) =>
    post(
      API.login,
      { phone, password, device_id: id || 'h5' },
      (res) => {
        try {
          take(res);
        } finally {
          answered();
        }
      },
      () => {
        failToast();
        answered();
      },
    ),
  );
}

function forcedLogout(): void {
  const { storage } = platform;
  store.logout();
  storage.set('phone', '');
  storage.remove('phone');
  storage.remove('lahei');
  toast('账号已在其他地方登录', { icon: 'none' });
  setTimeout(() => void nav.reLaunch(HOME), RESTART_DELAY_MS);
}

function step(mine: number): void {
  if (mine !== chain || !store.state.hasLogin) return;
  // straight to the platform: no device_id, no loading indicator, no login jump on -1
  platform
    .http({
      method: 'POST',
      url: config.baseUrl + API.getDeviceId,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token() }),
      timeout: 60000,
    })
    .then(
      (res) => {
        if (mine !== chain || codeOf(res.data) !== '1') return;
        const holder = (res.data as { data?: unknown }).data;
        if (textOf(holder) === launchDeviceId) {
          setTimeout(() => step(mine), POLL_MS);
        } else {
          forcedLogout();
        }
      },
      () => undefined, // silent: polling resumes at the next login
    );
}

/** One step of the single-device watch. */
export function dandian(): void {
  step(chain);
}

function startWatch(): void {
  if (watching) return;
  watching = true;
  // synchronous, so a logout and login in one turn still counts as a new login
  watch(
    () => store.state.hasLogin,
    (now, before) => {
      if (!now || before) return;
      const mine = ++chain;
      setTimeout(() => step(mine), POLL_MS);
    },
    { flush: 'sync' },
  );
}

/**
 * The launch sequence: system information and device id are asked for at once. The automatic login waits for
 * storage to be loaded. Settles when both have been handled, the automatic login's answer included (it never
 * rejects): what waits for it knows whether the user is logged in.
 */
export function launch(): Promise<void> {
  startWatch();
  const metricsDone = platform.systemInfo().then(applySystemInfo, () => undefined);
  const deviceDone = platform.deviceId().then(
    async (id) => {
      store.setuuid(id);
      launchDeviceId = id;
      await platform.storage.load();
      await dblogin(id);
    },
    () => undefined, // no device id: no automatic login, uuid stays empty
  );
  return Promise.all([metricsDone, deviceDone]).then(() => undefined);
}
