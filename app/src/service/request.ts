import { config } from '@/config';
import { platform } from '@/platform';
import { nav } from '@/shell/nav';
import { hideLoading, stopPullDownRefresh, toast } from '@/shell/ui';
import { store } from '@/store';
import type { Endpoints, FieldsOf, Method, ReplyOf } from '@zyl/contract';
import { codeOf } from './parse';

/** The paths of the endpoints that take a method. */
export type PathFor<M extends Method> = {
  [K in keyof Endpoints]: M extends Endpoints[K]['method'][number] ? Endpoints[K]['path'] : never;
}[keyof Endpoints];
/** The contract entry of a path. */
type At<P> = Extract<Endpoints[keyof Endpoints], { path: P }>;

/** What the client sends beside the caller's fields: `device_id` always, `login_type` when a caller gives it. */
interface ClientFields {
  device_id?: string;
  /** how a code -1 reply is taken: 1 quietly, 2 by leaving the screen; the login screen otherwise */
  login_type?: number | string;
}

/** A value still unknown to the screen goes as nothing (undefined) or as empty text (null). */
type Unsure<F> = F extends unknown ? { [K in keyof F]: F[K] | null | undefined } : never;

/** The fields a caller passes for a path: those its contract entry lists, by name and type. */
export type FieldsFor<P> = Unsure<FieldsOf<At<P>>> & ClientFields;

export interface Reply<B = unknown> {
  statusCode: number;
  /** the envelope body {code, msg, data}, or the body text when it was not JSON */
  data: B | string;
}

/** The reply of a path: one of the bodies its contract entry allows. */
export type ReplyFor<P> = Reply<ReplyOf<At<P>>>;

export type OnReply<P = never> = (res: ReplyFor<P>) => void;
export type OnFail = (err: unknown) => void;

const FORM = 'application/x-www-form-urlencoded';
export const LOGIN_PATH = '../login/login?haslogin=false';
const REQUEST_TIMEOUT = 60000;
const LOGIN_JUMP_DELAY = 1000;
const LOGIN_SCREEN = 'pages/login/login';
let openingLogin = false;

/** Several requests of a screen can find the login ended at once: between them they open one login screen. */
function openLogin(): void {
  if (openingLogin || nav.top()?.path === LOGIN_SCREEN) return;
  openingLogin = true;
  void Promise.resolve(nav.open(LOGIN_PATH)).finally(() => {
    openingLogin = false;
  });
}

/** Form encoding of the caller's fields: absent members are left out, null goes as '', objects as JSON text. */
export function formText(fields: object): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

// A reply saying a login is needed goes to the login screen, whichever screen asked; `login_type` lets a
// caller take it quietly (1) or leave the screen (2).
function loginNeeded(fields: ClientFields): void {
  const loginType = String(fields.login_type ?? '');
  if (loginType === '1') return;
  if (loginType === '2') {
    void nav.back();
    return;
  }
  toast('请先登录账号', { icon: 'none' });
  setTimeout(openLogin, LOGIN_JUMP_DELAY);
}

function send(method: Method, path: string, given: ClientFields, onReply: (res: Reply) => void, onFail?: OnFail): void {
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

/**
 * GET: the fields travel as the URL query. Never throws: every outcome ends
 * in a callback or the login jump. The path, the fields and the reply are
 * typed by the path's contract entry.
 */
export function get<P extends PathFor<'GET'>>(path: P, fields: FieldsFor<P>, onReply: OnReply<P>, onFail?: OnFail): void {
  // the body is what the server sent; its type is the contract's word for it
  send('GET', path, fields, onReply as (res: Reply) => void, onFail);
}

/** POST: the fields travel as a form-encoded body. */
export function post<P extends PathFor<'POST'>>(path: P, fields: FieldsFor<P>, onReply: OnReply<P>, onFail?: OnFail): void {
  send('POST', path, fields, onReply as (res: Reply) => void, onFail);
}
