/**
 * What the app takes from the phone. Screens and the service client reach the phone only through this interface;
 * web.ts, native.ts and fake.ts implement it.
 */

export interface SystemInfo {
  statusBarHeight: number;
  /** 'android', 'ios' or 'web' */
  platform: string;
  windowHeight: number;
  windowWidth: number;
}

/**
 * Key-value storage read synchronously from an in-memory copy; writes reach the device asynchronously, in call
 * order. The keys of PROTECTED_KEYS go to protected storage.
 */
export interface KeyValueStorage {
  /** loads the device's entries into memory; the same promise on every call */
  load(): Promise<void>;
  /** the stored value, or '' when absent; objects come back as fresh copies */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** settles when every write made so far has reached the device */
  flush(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** milliseconds */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** the parsed JSON when the body parses, else the body text */
  data: unknown;
}

export interface Position {
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  district: string;
}

export interface Payments {
  /** the device's payment channels: 'alipay', 'wxpay', 'appleiap' */
  channels(): Promise<string[]>;
  /** the store's product records, as the store describes them */
  appleProducts(ids: string[]): Promise<unknown[]>;
  /** the channel's result, as the channel describes it */
  pay(channel: string, order: unknown): Promise<unknown>;
}

/** Its members are plain functions (no `this`), so they can be handed on and looked up one by one. */
export interface Platform {
  systemInfo: () => Promise<SystemInfo>;
  /** the installed version name */
  appVersion: () => Promise<string>;
  /** rejects when unavailable */
  deviceId: () => Promise<string>;
  storage: KeyValueStorage;
  /** rejects on transport failure (no reply, time-out); any HTTP status is a reply */
  http: (req: HttpRequest) => Promise<HttpResponse>;
  /** rejects when the position or its address is not available */
  location: () => Promise<Position>;
  /** resolves [] when the user closes the chooser without a choice */
  chooseImages: (opts: { count: number; crop?: 'square' }) => Promise<File[] | Blob[]>;
  previewImages: (urls: string[], current: number) => void;
  /** keeps only digits, + and -; does nothing when no digit is left */
  dial: (number: string) => void;
  /** http(s) URLs only; anything else is ignored */
  openExternal: (url: string) => void;
  exitApp: () => void;
  setFullScreen: (on: boolean) => void;
  payments: Payments;
  /** Android back key */
  onBackButton: (handler: () => void) => void;
}

/** Credentials: kept in protected storage under the same names. */
export const PROTECTED_KEYS: readonly string[] = ['password', 'USERS_KEY'];

/** The web build's device identifier; not one of the app's keys. */
export const DEVICE_ID_KEY = '__device_id';

/** What a rejected platform call carries when the phone or browser lacks the capability. */
export class UnavailableError extends Error {
  constructor(readonly capability: string, reason?: string) {
    super(`${capability} unavailable${reason ? `: ${reason}` : ''}`);
    this.name = 'UnavailableError';
  }
}

export function unavailable<T = never>(capability: string, reason?: string): Promise<T> {
  return Promise.reject(new UnavailableError(capability, reason));
}
