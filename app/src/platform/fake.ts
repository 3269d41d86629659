/**
 * A platform for tests: every call is recorded, the backend is a programmable responder, storage is a plain map
 * with the real value encoding (so objects come back as copies and absent keys read as '').
 */
import type { HttpRequest, HttpResponse, KeyValueStorage, Payments, Platform, Position, SystemInfo, UploadRequest } from './definitions';
import { UnavailableError } from './definitions';
import { isHttpUrl, sanitizeTel } from './links';
import { decodeValue, encodeValue } from './storage';

export interface RecordedRequest extends HttpRequest {
  /** the URL without its query */
  path: string;
  /** the query (GET) or form body (POST) fields; for a JSON body, its members as text; for an upload, the file's name under its part name */
  fields: Record<string, string>;
  /** an upload's file */
  file?: Blob;
  /** an upload's progress report, for the test to move (0..1) */
  progress?: (sent: number) => void;
}

/** An answer, or a thrown error / rejected promise for a transport failure. */
export type Responder = (req: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

export type StorageOp = ['set', string, unknown] | ['remove', string];

export interface FakePlatformOptions {
  systemInfo?: Partial<SystemInfo>;
  appVersion?: string;
  /** an Error makes deviceId() reject with it */
  deviceId?: string | Error;
  /** storage as it is at launch */
  storage?: Record<string, unknown>;
  respond?: Responder;
  /** an Error makes location() reject with it */
  location?: Position | Error;
  images?: Blob[];
  payments?: Payments;
}

export interface FakePlatform extends Platform {
  readonly requests: RecordedRequest[];
  readonly dialled: string[];
  readonly opened: string[];
  readonly previews: Array<{ urls: string[]; current: number }>;
  readonly fullScreen: boolean[];
  readonly storageLog: StorageOp[];
  /** every scalePhoto call: the picture given and the long side asked for */
  readonly scaled: Array<{ photo: Blob; maxSide: number }>;
  readonly exits: number;
  /** what storage holds now, decoded; unlike get(), tells an absent key from one set to '' */
  storageData(): Record<string, unknown>;
  /** replaces the backend responder */
  respond(fn: Responder): void;
  /** presses the Android back key */
  pressBack(): void;
}

/** A JSON reply with HTTP 200 (or the status given). */
export function reply(data: unknown, status = 200): HttpResponse {
  return { status, data };
}

/** A JSON body's members, as the form encoding writes them (text, objects as JSON text). */
function jsonFields(body: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object') return {};
  return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]));
}

function fieldsOf(req: HttpRequest): Record<string, string> {
  const [, query = ''] = req.url.split(/\?(.*)/s);
  const type = req.headers['content-type'] ?? '';
  if (req.method === 'GET') return Object.fromEntries(new URLSearchParams(query));
  if (type.includes('application/json')) return jsonFields(req.body ?? '');
  return Object.fromEntries(new URLSearchParams(req.body ?? ''));
}

function fakeStorage(initial: Record<string, unknown>, log: StorageOp[]): KeyValueStorage & { data(): Record<string, unknown> } {
  const memory = new Map(Object.entries(initial).map(([k, v]) => [k, encodeValue(v)] as const));
  return {
    data: () => Object.fromEntries([...memory].map(([k, text]) => [k, decodeValue(text)])),
    load: () => Promise.resolve(),
    get: (key) => {
      const text = memory.get(key);
      return text === undefined ? '' : decodeValue(text);
    },
    set: (key, value) => {
      log.push(['set', key, value]);
      memory.set(key, encodeValue(value));
    },
    remove: (key) => {
      log.push(['remove', key]);
      memory.delete(key);
    },
    flush: () => Promise.resolve(),
  };
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const requests: RecordedRequest[] = [];
  const dialled: string[] = [];
  const opened: string[] = [];
  const previews: Array<{ urls: string[]; current: number }> = [];
  const fullScreen: boolean[] = [];
  const storageLog: StorageOp[] = [];
  const scaled: Array<{ photo: Blob; maxSide: number }> = [];
  let exits = 0;
  let responder: Responder = () => {
    throw new Error('fake backend: no responder');
  };
  if (opts.respond) responder = opts.respond;
  let backHandler: (() => void) | undefined;
  const storage = fakeStorage(opts.storage ?? {}, storageLog);

  return {
    requests,
    dialled,
    opened,
    previews,
    fullScreen,
    storageLog,
    scaled,
    get exits() {
      return exits;
    },
    respond(fn) {
      responder = fn;
    },
    pressBack() {
      backHandler?.();
    },

    systemInfo: async () => ({ statusBarHeight: 20, platform: 'android', windowHeight: 844, windowWidth: 390, ...opts.systemInfo }),
    appVersion: async () => opts.appVersion ?? '1.1.8',
    deviceId: async () => {
      if (opts.deviceId instanceof Error) throw opts.deviceId;
      return opts.deviceId ?? 'fake-device';
    },
    storage,
    storageData: () => storage.data(),
    async http(req) {
      const recorded: RecordedRequest = { ...req, path: req.url.replace(/\?.*$/s, ''), fields: fieldsOf(req) };
      requests.push(recorded);
      await Promise.resolve(); // answers never arrive in the same turn as the call
      return responder(recorded);
    },
    async location() {
      if (opts.location instanceof Error) throw opts.location;
      if (!opts.location) throw new UnavailableError('geolocation');
      return opts.location;
    },
    // an upload reaches the same backend responder as a form request, recorded with its fields and file
    async upload(req: UploadRequest) {
      const recorded: RecordedRequest = {
        method: 'POST',
        url: req.url,
        headers: { 'content-type': 'multipart/form-data' },
        timeout: req.timeout,
        path: req.url.replace(/\?.*$/s, ''),
        fields: { ...req.fields, [req.name]: req.fileName },
        file: req.file,
        progress: (sent) => req.onProgress?.(sent),
      };
      requests.push(recorded);
      await Promise.resolve();
      return responder(recorded);
    },
    chooseImages: async () => opts.images ?? [],
    // the same bytes marked as JPEG, so a test can tell a scaled picture from the one chosen
    scalePhoto: async (photo, maxSide) => {
      scaled.push({ photo, maxSide });
      return new Blob([photo], { type: 'image/jpeg' });
    },
    // the album's files that are marked as pictures
    isPicture: async (file) => file.type.startsWith('image/'),
    previewImages: (urls, current) => void previews.push({ urls, current }),
    dial: (number) => {
      const digits = sanitizeTel(number);
      if (/\d/.test(digits)) dialled.push(digits);
    },
    openExternal: (url) => {
      if (isHttpUrl(url)) opened.push(url);
    },
    exitApp: () => void exits++,
    setFullScreen: (on) => void fullScreen.push(on),
    payments: opts.payments ?? createFakePayments(),
    onBackButton: (handler) => {
      backHandler = handler;
    },
  };
}

/** What the fake payment service answers: a value, or an Error to reject with. */
export interface FakePaymentsOptions {
  channels?: string[] | Error;
  products?: unknown[] | Error;
  /** the answer to a payment (an Error to reject with), or a function giving it: one may hold it in a promise */
  pay?: unknown;
}

export interface FakePayments extends Payments {
  /** every call, oldest first */
  readonly calls: Array<['channels'] | ['appleProducts', string[]] | ['pay', string, unknown, string]>;
}

const answer = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));

/** A recording payment service: no channels, no products and every payment answered `{}` unless told otherwise. */
export function createFakePayments(opts: FakePaymentsOptions = {}): FakePayments {
  const calls: FakePayments['calls'] = [];
  return {
    calls,
    channels: () => {
      calls.push(['channels']);
      return answer(opts.channels ?? []);
    },
    appleProducts: (ids) => {
      calls.push(['appleProducts', ids]);
      return answer(opts.products ?? []);
    },
    pay: (channel, order, token) => {
      calls.push(['pay', channel, order, token]);
      const result: unknown =
        typeof opts.pay === 'function' ? (opts.pay as (c: string, o: unknown) => unknown)(channel, order) : (opts.pay ?? {});
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    },
  };
}
