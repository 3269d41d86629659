// The console's client of /admin/api: JSON both ways, the session's CSRF token on every change, and each refusal
// turned into an ApiError whose message (Chinese, from the server) is shown as it stands.
import { CSRF_HEADER } from '@zyl/contract';

export const API_BASE = '/admin/api';

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

export class ApiError extends Error {
  constructor(
    /** the HTTP status; 0 when no answer came */
    readonly status: number,
    message: string,
    /** the session ended on this request: the login view says so, nothing else should */
    readonly expired = false,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Query = Record<string, string | number | null | undefined>;

export interface ApiClient {
  get<T>(path: string, query?: Query): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  put<T>(path: string, body?: unknown): Promise<T>;
  /** the token of the session the server just started (null once it has ended) */
  setCsrf(token: string | null): void;
  /** called when a request of a signed-in operator is answered 401 */
  onExpired: () => void;
}

export interface ApiOptions {
  fetch?: typeof fetch;
  base?: string;
}

// signing in is answered 401 for a wrong password; that ends no session
const isLogin = (path: string) => path === '/login' || path.startsWith('/login/');

const withQuery = (url: string, query: Query | undefined) => {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${url}?${text}` : url;
};

const fallbackMessage = (status: number) => (status >= 500 ? `服务器出错了，请稍后重试（${status}）` : `请求失败（${status}）`);

async function readMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown } | null;
    if (body && typeof body.message === 'string' && body.message) return body.message;
  } catch {
    // not JSON: a proxy's error page or an empty body
  }
  return fallbackMessage(response.status);
}

export function createApi(options: ApiOptions = {}): ApiClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const base = options.base ?? API_BASE;
  let csrf: string | null = null;

  async function request<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
    // the session this request was sent in, if any
    const sentWith = csrf;
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method !== 'GET' && sentWith) headers[CSRF_HEADER] = sentWith;
    let response: Response;
    try {
      response = await doFetch(withQuery(base + path, query), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, NETWORK_FAILED);
    }
    if (response.ok) {
      const text = await response.text();
      return (text ? JSON.parse(text) : undefined) as T;
    }
    const message = await readMessage(response);
    if (response.status === 401 && sentWith && !isLogin(path)) {
      // requests sent together all come back 401: the first one ends the session, the others only say so
      if (csrf === sentWith) {
        csrf = null;
        client.onExpired();
      }
      throw new ApiError(401, message, true);
    }
    throw new ApiError(response.status, message);
  }

  const client: ApiClient = {
    get: (path, query) => request('GET', path, undefined, query),
    post: (path, body) => request('POST', path, body ?? {}),
    put: (path, body) => request('PUT', path, body ?? {}),
    setCsrf(token) {
      csrf = token;
    },
    onExpired: () => {},
  };
  return client;
}

/** The client the views use. */
export const api = createApi();
