// The console's client of /admin/api: each call names an entry of the contract's endpoint table, whose schemas type
// the path parameters, query and body it sends and whose reply type is what it answers. JSON both ways, the session's
// CSRF token on every change, and each refusal turned into an ApiError whose message (Chinese, from the server) is
// shown as it stands.
import {
  CONSOLE_API_BASE,
  CSRF_HEADER,
  type BodyOf,
  type ConsoleEndpoint,
  type ParamsOf,
  type QueryOf,
  type ReplyTypeOf,
} from '@zyl/contract';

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

type NoInput = Record<never, never>;

/** What a call of an entry sends: the parts its schemas check, or the form of an upload. */
export type CallInput<E> = (ParamsOf<E> extends undefined ? NoInput : { params: ParamsOf<E> }) &
  (QueryOf<E> extends undefined ? NoInput : { query: QueryOf<E> }) &
  (E extends { multipart: true } ? { form: FormData } : BodyOf<E> extends undefined ? NoInput : { body: BodyOf<E> });

/** An entry that takes nothing is called without input. */
type CallArgs<E> = NoInput extends CallInput<E> ? [input?: CallInput<E>] : [input: CallInput<E>];

export interface ApiClient {
  call<E extends ConsoleEndpoint>(entry: E, ...input: CallArgs<E>): Promise<ReplyTypeOf<E>>;
  /** the token of the session the server just started (null once it has ended) */
  setCsrf(token: string | null): void;
  /** called when a request of a signed-in operator is answered 401 */
  onExpired: () => void;
}

export interface ApiOptions {
  fetch?: typeof fetch;
  base?: string;
}

interface SentInput {
  params?: Record<string, string | number>;
  query?: object;
  body?: unknown;
  form?: FormData;
}

/** The entry's path with its parameters filled in. */
const filledPath = (path: string, params: SentInput['params']) =>
  path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params?.[name])));

const withQuery = (url: string, query: object | undefined) => {
  const params = new URLSearchParams();
  // a query's values are numbers, text and flags, as its schema checks them
  for (const [key, value] of Object.entries(query ?? {}) as [string, string | number | boolean | null | undefined][]) {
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
  const base = options.base ?? CONSOLE_API_BASE;
  let csrf: string | null = null;

  async function request(entry: ConsoleEndpoint, input: SentInput): Promise<unknown> {
    const { method } = entry;
    // a change that takes no body still sends an empty JSON one; a read or a removal sends none
    const body = entry.multipart ? input.form : (input.body ?? (method === 'POST' || method === 'PUT' ? {} : undefined));
    // the session this request was sent in, if any
    const sentWith = csrf;
    const headers: Record<string, string> = { accept: 'application/json' };
    const isForm = body instanceof FormData;
    // a form's content type, with its boundary, is the browser's to write
    if (body !== undefined && !isForm) headers['content-type'] = 'application/json';
    if (method !== 'GET' && sentWith) headers[CSRF_HEADER] = sentWith;
    let response: Response;
    try {
      response = await doFetch(withQuery(base + filledPath(entry.path, input.params), input.query), {
        method,
        headers,
        body: body === undefined || isForm ? body : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, NETWORK_FAILED);
    }
    if (response.ok) {
      const text = await response.text();
      return text ? (JSON.parse(text) as unknown) : undefined;
    }
    const message = await readMessage(response);
    // signing in is answered 401 for a wrong password; that ends no session
    if (response.status === 401 && sentWith && entry.area !== null) {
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
    call: (entry, ...[input]) => request(entry, (input ?? {}) as SentInput) as Promise<ReplyTypeOf<typeof entry>>,
    setCsrf(token) {
      csrf = token;
    },
    onExpired: () => {},
  };
  return client;
}

/** The client the views use. */
export const api = createApi();
