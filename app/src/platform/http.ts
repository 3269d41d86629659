import type { HttpRequest, HttpResponse, UploadRequest } from './definitions';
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
  return (req) =>
    send(fetchFn, req.url, req.timeout, { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined });
}

/** A multipart POST over fetch: the browser writes the boundary and the part headers. */
export function createFetchUpload(fetchFn: typeof fetch | undefined): (req: UploadRequest) => Promise<HttpResponse> {
  return (req) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(req.fields)) form.append(key, value);
    // a File carries its name into the part whatever the FormData implementation does with the third argument
    form.append(req.name, new File([req.file], req.fileName, { type: req.file.type }), req.fileName);
    return send(fetchFn, req.url, req.timeout, { method: 'POST', body: form });
  };
}

async function send(fetchFn: typeof fetch | undefined, url: string, timeout: number, init: RequestInit): Promise<HttpResponse> {
  if (!fetchFn) throw new UnavailableError('http', 'fetch is missing');
  const abort = typeof AbortController === 'undefined' ? undefined : new AbortController();
  const timer = abort ? setTimeout(() => abort.abort(new Error(`timed out after ${timeout} ms`)), timeout) : undefined;
  try {
    const res = await fetchFn(url, { ...init, signal: abort?.signal });
    return { status: res.status, data: parseBody(await res.text()) };
  } finally {
    clearTimeout(timer);
  }
}
