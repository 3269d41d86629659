import { config } from '@/config';
import { platform } from '@/platform';
import { nav } from '@/shell/nav';
import { hideLoading, stopPullDownRefresh, toast } from '@/shell/ui';
import { store } from '@/store';
import { codeOf } from './parse';

export interface Reply {
  statusCode: number;
  /** the envelope body {code, msg, data}, or the body text when it was not JSON */
  data: any;
}

export type OnReply = (res: Reply) => void;
export type OnFail = (err: unknown) => void;

const FORM = 'application/x-www-form-urlencoded';
export const LOGIN_PATH = '../login/login?haslogin=false';
const REQUEST_TIMEOUT = 60000;
const LOGIN_JUMP_DELAY = 1000;

/** Form encoding of the caller's fields: absent members are left out, null goes as '', objects as JSON text. */
export function formText(fields: Record<string, any>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

// A reply saying a login is needed goes to the login screen, whichever screen asked; `login_type` lets a
// caller take it quietly (1) or leave the screen (2).
function loginNeeded(fields: Record<string, any>): void {
  const loginType = String(fields.login_type ?? '');
  if (loginType === '1') return;
  if (loginType === '2') {
    void nav.back();
    return;
  }
  toast('请先登录账号', { icon: 'none' });
  setTimeout(() => void nav.open(LOGIN_PATH), LOGIN_JUMP_DELAY);
}

function send(method: 'GET' | 'POST', path: string, given: Record<string, any>, onReply: OnReply, onFail?: OnFail): void {
  const fields = given ?? {};
  // the caller's own object carries the device id, whatever it held before
  fields.device_id = store.state.uuid;
  const encoded = formText(fields);
  let url = config.baseUrl + path;
  if (method === 'GET') url += (url.includes('?') ? '&' : '?') + encoded;

  platform
    .http({
      method,
      url,
      headers: { 'content-type': FORM },
      body: method === 'POST' ? encoded : undefined,
      timeout: REQUEST_TIMEOUT,
    })
    .then(
      (res) => {
        hideLoading();
        stopPullDownRefresh();
        if (codeOf(res.data) === '-1') loginNeeded(fields);
        else onReply({ statusCode: res.status, data: res.data });
      },
      (err) => {
        hideLoading();
        stopPullDownRefresh();
        onFail?.(err);
      },
    );
}

/** GET: the fields travel as the URL query. Never throws: every outcome ends in a callback or the login jump. */
export function get(path: string, fields: Record<string, any>, onReply: OnReply, onFail?: OnFail): void {
  send('GET', path, fields, onReply, onFail);
}

/** POST: the fields travel as a form-encoded body. */
export function post(path: string, fields: Record<string, any>, onReply: OnReply, onFail?: OnFail): void {
  send('POST', path, fields, onReply, onFail);
}
