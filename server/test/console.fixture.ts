import { generate } from 'otplib';
import type { OperatorRole } from '@zyl/contract';
import { CSRF_HEADER } from '@zyl/contract';
import { addOperator } from '../src/console/operators';
import { sealingKey } from '../src/console/sealingKey';
import { seal } from '../src/console/secretBox';
import { SESSION_COOKIE } from '../src/console/sessions';
import { newTotpSecret } from '../src/console/totp';
import type { TestApp } from './helpers';
import { multipartBody, type FilePart } from './upload.fixture';

export interface ConsoleAnswer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** A signed-in operator's browser: its cookie and CSRF token go with every request. */
export interface ConsoleClient {
  operatorId: number;
  name: string;
  role: OperatorRole;
  cookie: string;
  csrf: string;
  get(url: string, query?: Record<string, string | number>): Promise<ConsoleAnswer>;
  post(url: string, body?: unknown): Promise<ConsoleAnswer>;
  put(url: string, body?: unknown): Promise<ConsoleAnswer>;
  delete(url: string, body?: unknown): Promise<ConsoleAnswer>;
}

export const OPERATOR_PASSWORD = 'operator-pass-123';

/** The current code of a TOTP secret, or the one `stepsAhead` steps later (a second login within one step). */
export const codeOf = (secret: string, stepsAhead = 0): Promise<string> =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + stepsAhead * 30 });

/** An operator whose second factor is set up already, with its secret. */
export async function enrolledOperator(t: TestApp, name: string, role: OperatorRole): Promise<{ id: number; secret: string }> {
  const added = await addOperator(t.db, name, role, OPERATOR_PASSWORD);
  if (!added) throw new Error(`operator ${name} exists`);
  const secret = newTotpSecret();
  await t.db
    .updateTable('operators')
    .set({ totp_secret: seal(sealingKey(t.settings), secret) })
    .where('id', '=', added.operator.id)
    .execute();
  return { id: added.operator.id, secret };
}

const answer = (res: { statusCode: number; body: string; headers: Record<string, unknown> }): ConsoleAnswer => ({
  status: res.statusCode,
  body: res.body ? (JSON.parse(res.body) as unknown) : null,
  headers: res.headers,
});

/** Requests to the console's API as a browser would send them, with the given cookie and CSRF token (if any). */
export function consoleRequests(t: TestApp, cookie = '', csrf = '') {
  const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, query?: Record<string, string | number>) => {
    const headers: Record<string, string> = {};
    if (cookie) headers.cookie = `${SESSION_COOKIE}=${cookie}`;
    if (csrf && method !== 'GET') headers[CSRF_HEADER] = csrf;
    const qs = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}` : '';
    const res = await t.app.inject({
      method,
      url: `/admin/api${url}${qs}`,
      headers: method === 'GET' ? headers : { ...headers, 'content-type': 'application/json' },
      ...(method === 'GET' ? {} : { payload: JSON.stringify(body ?? {}) }),
    });
    return answer(res);
  };
  return {
    get: (url: string, query?: Record<string, string | number>) => send('GET', url, undefined, query),
    post: (url: string, body?: unknown) => send('POST', url, body),
    put: (url: string, body?: unknown) => send('PUT', url, body),
    delete: (url: string, body?: unknown) => send('DELETE', url, body),
  };
}

/** The session cookie's value in a Set-Cookie answer. */
export function sessionCookie(res: ConsoleAnswer): string {
  const raw = res.headers['set-cookie'];
  const all = ([] as unknown[]).concat(raw ?? []).map((c) => (typeof c === 'string' ? c : ''));
  const hit = all.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return hit ? (hit.split(';')[0]?.slice(SESSION_COOKIE.length + 1) ?? '') : '';
}

/** Adds an operator of `role` (name: the role unless told), signs them in with password and code, and answers their client. */
export async function signInAs(t: TestApp, role: OperatorRole, name: string = role): Promise<ConsoleClient> {
  const { id, secret } = await enrolledOperator(t, name, role);
  const res = await consoleRequests(t).post('/login', { name, password: OPERATOR_PASSWORD, code: await codeOf(secret) });
  if (res.status !== 200) throw new Error(`login of ${name} answered ${res.status}: ${JSON.stringify(res.body)}`);
  const cookie = sessionCookie(res);
  const csrf = (res.body as { csrf: string }).csrf;
  return { operatorId: id, name, role, cookie, csrf, ...consoleRequests(t, cookie, csrf) };
}

/** The newest audit entries (newest first), read straight from the table. */
export async function auditEntries(t: TestApp, action?: string) {
  let q = t.db.selectFrom('operator_audit').selectAll();
  if (action) q = q.where('action', '=', action);
  const rows = await q.orderBy('id', 'desc').execute();
  return rows.map((r) => ({ ...r, before: JSON.parse(r.before_json) as unknown, after: JSON.parse(r.after_json) as unknown }));
}

/** A multipart POST from a signed-in operator's browser: the picture in "file", then the fields. */
export async function postPicture(
  t: TestApp,
  who: ConsoleClient,
  url: string,
  file?: FilePart,
  fields: Record<string, string> = {},
): Promise<ConsoleAnswer> {
  const { body, type } = multipartBody(fields, file);
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin/api${url}`,
    payload: body,
    headers: { 'content-type': type, cookie: `${SESSION_COOKIE}=${who.cookie}`, [CSRF_HEADER]: who.csrf },
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}
