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

/** One file sent as a multipart form, with the form fields beside it. */
export interface UploadRequest {
  url: string;
  /** form fields, sent before the file */
  fields: Record<string, string>;
  /** the part name of the file */
  name: string;
  file: Blob;
  fileName: string;
  /** milliseconds */
  timeout: number;
  /** the share of the body sent so far, 0..1, as the bytes leave */
  onProgress?: (sent: number) => void;
}

export interface Position {
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  district: string;
}

/** The payment channels by the names the platform gives them. */
export const PAY_CHANNELS = { wxpay: 'wxpay', alipay: 'alipay', appleiap: 'appleiap' } as const;
export type PayChannelName = (typeof PAY_CHANNELS)[keyof typeof PAY_CHANNELS];

/**
 * The phone's payment service. A failed or cancelled payment rejects; its reason is the rejection's message
 * (or the text it rejects with).
 */
export interface Payments {
  /** the device's payment channels: 'alipay', 'wxpay', 'appleiap' */
  channels(): Promise<string[]>;
  /** the store's product records, as the store describes them */
  appleProducts(ids: string[]): Promise<unknown[]>;
  /**
   * The channel's result, as the channel describes it. WeChat Pay and Alipay take the order information the
   * backend prepared; Apple in-app purchase takes `{ productid }`. `token` is the login the order was made
   * with: a channel that confirms the payment with our own server (the web build's sandbox) sends it there;
   * no channel hands it to anyone else.
   */
  pay(channel: string, order: unknown, token: string): Promise<unknown>;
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
  /** multipart upload with progress; rejects on transport failure, any HTTP status is a reply */
  upload: (req: UploadRequest) => Promise<HttpResponse>;
  /**
   * Every picture the user chose; [] when the chooser is closed without a choice. `count` is what the chooser is
   * asked to allow where it can limit the choice (a browser's file input cannot, nor some Android galleries): the
   * caller keeps what fits and says so when more came.
   */
  chooseImages: (opts: { count: number; crop?: 'square' }) => Promise<File[] | Blob[]>;
  /**
   * The picture scaled down to at most `maxSide` px on its long side (never up) and written as JPEG, on the phone,
   * so a photo does not travel at camera size. A picture the phone cannot decode comes back unchanged.
   */
  scalePhoto: (photo: Blob, maxSide: number) => Promise<Blob>;
  /** whether the phone can draw the file as a picture (what is chosen from the album may be any file) */
  isPicture: (file: Blob) => Promise<boolean>;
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
  constructor(
    readonly capability: string,
    reason?: string,
  ) {
    super(`${capability} unavailable${reason ? `: ${reason}` : ''}`);
    this.name = 'UnavailableError';
  }
}

export function unavailable<T = never>(capability: string, reason?: string): Promise<T> {
  return Promise.reject(new UnavailableError(capability, reason));
}
