import type { HttpRequest, HttpResponse } from './definitions';
import { UnavailableError } from './definitions';

/** A reply body: the parsed JSON when it parses, else the text as it came. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * HTTP over fetch. Every status is a reply; only a request that gets no reply (network error, time-out)
 * rejects. Native builds use the same path (Capacitor can route fetch through its native HTTP).
 */
export function createFetchHttp(fetchFn: typeof fetch | undefined): (req: HttpRequest) => Promise<HttpResponse> {
  return async (req) => {
    if (!fetchFn) throw new UnavailableError('http', 'fetch is missing');
    const abort = typeof AbortController === 'undefined' ? undefined : new AbortController();
    const timer = abort ? setTimeout(() => abort.abort(new Error(`timed out after ${req.timeout} ms`)), req.timeout) : undefined;
    try {
      const res = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        signal: abort?.signal,
      });
      return { status: res.status, data: parseBody(await res.text()) };
    } finally {
      clearTimeout(timer);
    }
  };
}
