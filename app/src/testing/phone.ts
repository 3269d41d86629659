/**
 * A fake phone whose backend answers by path (`/api/issue/index` …), installed as the platform, so screens go
 * through the real service client. Requests are recorded with their decoded fields.
 */
import type { FakePlatform, FakePlatformOptions, RecordedRequest } from '@/platform/fake';
import { createFakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';

const HOLD = Symbol('hold');

/** What the backend answers to one request: an envelope body, an Error for a transport failure, or `hold()`. */
export type Answer = Record<string, unknown> | Error | typeof HOLD;
export type Route = Answer | ((fields: Record<string, string>, req: RecordedRequest) => Answer);
export type Routes = Record<string, Route>;

export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data, ...extra });
export const refused = (msg: string) => ({ code: 0, msg, data: '' });
/** a transport failure: no reply */
export const offline = () => new Error('network down');
/** a reply that comes only when the test gives it (`takeHeld()`), or never */
export const hold = (): Answer => HOLD;

/** A request answered `hold()`, waiting for the test. */
export interface Held {
  req: RecordedRequest;
  answer(body: Record<string, unknown>): void;
  fail(): void;
}

export interface Phone extends FakePlatform {
  /** sets the answer of one path */
  on(path: string, route: Route): void;
  /** the requests sent to one path, oldest first */
  sent(path: string): RecordedRequest[];
  /** the fields of the last request to a path, without the device id */
  last(path: string): Record<string, string> | undefined;
  /** the oldest request answered `hold()` that the test has not taken yet */
  takeHeld(): Held;
  readonly heldCount: number;
}

/** The path of a request URL: `http://host//api/x` → `/api/x`. */
const pathOf = (url: string) => '/' + url.replace(/^[a-z]+:\/\/[^/]+\/+/i, '');

/** Installs a fresh fake phone; a path without an answer is refused with a message naming it. */
export function installPhone(routes: Routes = {}, opts: Omit<FakePlatformOptions, 'respond'> = {}): Phone {
  const table = new Map(Object.entries(routes));
  const held: Held[] = [];
  const phone = createFakePlatform({
    ...opts,
    respond: (req) => {
      const route = table.get(pathOf(req.path));
      const answer =
        typeof route === 'function' ? route(req.fields, req) : (route ?? { code: 0, msg: `no answer for ${pathOf(req.path)}` });
      if (answer instanceof Error) throw answer;
      if (answer === HOLD) {
        return new Promise((resolve, reject) => {
          held.push({ req, answer: (body) => resolve({ status: 200, data: body }), fail: () => reject(offline()) });
        });
      }
      return { status: 200, data: answer };
    },
  });
  const sent = (path: string) => phone.requests.filter((r) => pathOf(r.path) === path);
  const extra: Omit<Phone, keyof FakePlatform> = {
    on: (path, route) => void table.set(path, route),
    sent,
    last: (path) => fieldsOf(sent(path).at(-1)),
    takeHeld() {
      const h = held.shift();
      if (!h) throw new Error('no held request');
      return h;
    },
    get heldCount() {
      return held.length;
    },
  };
  const installed = Object.defineProperties(phone, Object.getOwnPropertyDescriptors(extra)) as Phone;
  setPlatform(installed);
  return installed;
}

/** The fields a request sent, without the device id every request carries. */
export function fieldsOf(req: RecordedRequest | undefined): Record<string, string> | undefined {
  if (!req) return undefined;
  const { device_id: _ignored, ...rest } = req.fields;
  return rest;
}
