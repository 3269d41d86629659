import type { IncomingHttpHeaders } from 'node:http';
import type { ByteRange } from '../services/storage';

/** The validators of a file: its ETag (weak, of its size and time) and its Last-Modified. */
export function validatorsOf(file: { size: number; modifiedAt: Date }): { etag: string; lastModified: string } {
  return { etag: `W/"${file.size.toString(16)}-${file.modifiedAt.getTime().toString(16)}"`, lastModified: file.modifiedAt.toUTCString() };
}

/** What a GET of a file answers by the request's conditions and range: the whole file, a part of it, or no body. */
export type FileAnswer =
  | { status: 200 }
  | { status: 206; range: ByteRange }
  | { status: 304 }
  /** a failed precondition (412) or a range past the end (416) */
  | { status: 412 | 416 };

/** The entity tags of a list header ("a", W/"b"), each as written. */
const tags = (header: string) =>
  header
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);

/** Whether a tag of the list names this file's (weak) ETag. */
const names = (list: string, etag: string) => tags(list).some((t) => t === etag || `W/${t}` === etag);

/** A request header as one text (a repeated one joined as a list). */
function header(h: IncomingHttpHeaders, name: string): string | undefined {
  const value = h[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

const dateOf = (text: string | undefined) => (text === undefined ? NaN : Date.parse(text));

function preconditionFails(h: IncomingHttpHeaders, etag: string, lastModified: string): boolean {
  const ifMatch = header(h, 'if-match');
  if (ifMatch && ifMatch !== '*' && !names(ifMatch, etag)) return true;
  const unmodifiedSince = dateOf(header(h, 'if-unmodified-since'));
  if (Number.isNaN(unmodifiedSince)) return false;
  const modified = Date.parse(lastModified);
  return Number.isNaN(modified) || modified > unmodifiedSince;
}

function notModified(h: IncomingHttpHeaders, etag: string, lastModified: string): boolean {
  // a reload asks for the file itself
  if (header(h, 'cache-control')?.includes('no-cache')) return false;
  const ifNoneMatch = header(h, 'if-none-match');
  // the tags say more than the date: with them, If-Modified-Since is not read
  if (ifNoneMatch !== undefined) return ifNoneMatch === '*' || names(ifNoneMatch, etag);
  const since = dateOf(header(h, 'if-modified-since'));
  return !Number.isNaN(since) && Date.parse(lastModified) <= since;
}

/** Whether If-Range (a tag or a date), when sent, still names this version of the file. */
function rangeFresh(h: IncomingHttpHeaders, etag: string, lastModified: string): boolean {
  const ifRange = header(h, 'if-range');
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return ifRange.includes(etag);
  const at = Date.parse(ifRange);
  return !Number.isNaN(at) && Date.parse(lastModified) <= at;
}

/**
 * The one range of "bytes=a-b", "bytes=a-" or "bytes=-n" within the size; null when none of the file is in it;
 * undefined when the header asks for several ranges or cannot be read, which is answered with the whole file.
 */
function byteRange(header: string, size: number): ByteRange | null | undefined {
  const m = /^ *bytes=(\d*)-(\d*) *$/.exec(header);
  if (!m) return undefined;
  const from = m[1] ? Number(m[1]) : NaN;
  const to = m[2] ? Number(m[2]) : NaN;
  // "-n" is the last n bytes; "a-" runs to the end
  const start = Number.isNaN(from) ? size - to : from;
  const end = Number.isNaN(from) || Number.isNaN(to) ? size - 1 : Math.min(to, size - 1);
  return start >= 0 && start <= end ? { start, end } : null;
}

/**
 * The answer to a GET of a file with these validators, as static files are answered: failed preconditions, then
 * the cache's own copy (304), then a single byte range (206, or 416 when it lies past the end).
 */
export function answerFor(h: IncomingHttpHeaders, size: number, v: { etag: string; lastModified: string }): FileAnswer {
  if (preconditionFails(h, v.etag, v.lastModified)) return { status: 412 };
  if (notModified(h, v.etag, v.lastModified)) return { status: 304 };
  const rangeHeader = header(h, 'range');
  if (rangeHeader === undefined || !/^ *bytes=/.test(rangeHeader) || !rangeFresh(h, v.etag, v.lastModified)) return { status: 200 };
  const range = byteRange(rangeHeader, size);
  if (range === undefined) return { status: 200 };
  return range ? { status: 206, range } : { status: 416 };
}
