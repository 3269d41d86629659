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

type XhrWindow = Pick<typeof globalThis, 'XMLHttpRequest' | 'FormData'>;

/**
 * Multipart upload over XMLHttpRequest, the one browser API that reports how much of a request body has left
 * (fetch does not). Every status is a reply; no reply, a time-out or an abort rejects.
 */
export function createXhrUpload(win: Window | Partial<XhrWindow> | undefined): (req: UploadRequest) => Promise<HttpResponse> {
  // a window's constructors are on it, though the Window type does not list them
  const g = win as Partial<XhrWindow> | undefined;
  return (req) =>
    new Promise((resolve, reject) => {
      const Xhr = g?.XMLHttpRequest;
      const Form = g?.FormData;
      if (!Xhr || !Form) {
        reject(new UnavailableError('upload', 'XMLHttpRequest is missing'));
        return;
      }
      const form = new Form();
      // the fields first: a server reading the parts in order knows the token before the file arrives
      for (const [key, value] of Object.entries(req.fields)) form.append(key, value);
      form.append(req.name, req.file, req.fileName);
      const xhr = new Xhr();
      xhr.open('POST', req.url);
      xhr.timeout = req.timeout;
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(1, e.loaded / e.total));
      };
      xhr.onload = () => resolve({ status: xhr.status, data: parseBody(xhr.responseText) });
      xhr.onerror = () => reject(new Error('upload: no reply'));
      xhr.onabort = () => reject(new Error('upload: aborted'));
      xhr.ontimeout = () => reject(new Error(`upload: timed out after ${req.timeout} ms`));
      xhr.send(form);
    });
}
