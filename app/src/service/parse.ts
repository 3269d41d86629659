/**
 * A reply's `data` as an object: the backend sends some payloads as JSON text of themselves. Only text that looks
 * like a JSON object or array is decoded, so a plain value such as a phone number stays text.
 */
export function parseData<T>(d: T | string): T {
  if (typeof d !== 'string') return d;
  const text = d.trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return d as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    return d as T;
  }
}

/** The envelope's `code` as text ('1', '-1', …), or '' when the body is not an envelope. */
export function codeOf(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const code = (body as { code?: unknown }).code;
  return code === undefined || code === null ? '' : String(code);
}

/** A reply body of the given code (number or its text): the body narrows to that reply of its endpoint. */
export function hasCode<B, C extends number>(body: B, code: C): body is Extract<B, { code: C }> {
  return codeOf(body) === String(code);
}

/** A reply counts as success only with code 1. */
export const isOk = <B>(body: B): body is Extract<B, { code: 1 }> => hasCode(body, 1);
