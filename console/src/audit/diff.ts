// The before and after of an audit entry as lines of pretty JSON, each line marked when it shows a changed value.

export interface JsonLine {
  text: string;
  changed: boolean;
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Equal as JSON values: key order does not matter, array order does. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameJson(a[key], b[key]));
  }
  return a === b;
}

const pretty = (value: unknown) => JSON.stringify(value, null, 2) ?? String(value);

/** One side; `other` is the record on the other side (null where there was none). */
function side(value: unknown, other: unknown): JsonLine[] | null {
  if (value === null || value === undefined) return null;
  // records are compared key by key; anything else as a whole
  if (!isObject(value) || !(isObject(other) || other === null || other === undefined)) {
    const changed = !sameJson(value, other);
    return pretty(value)
      .split('\n')
      .map((text) => ({ text, changed }));
  }
  const theirs = isObject(other) ? other : {};
  const keys = Object.keys(value);
  const lines: JsonLine[] = [{ text: '{', changed: false }];
  keys.forEach((key, i) => {
    const changed = !(key in theirs) || !sameJson(value[key], theirs[key]);
    const comma = i < keys.length - 1 ? ',' : '';
    const [first = '', ...rest] = pretty(value[key]).split('\n');
    const text = [`  ${JSON.stringify(key)}: ${first}`, ...rest.map((line) => `  ${line}`)];
    text[text.length - 1] += comma;
    for (const line of text) lines.push({ text: line, changed });
  });
  lines.push({ text: '}', changed: false });
  return lines;
}

/** The lines of both sides; null for a side where there was no record. */
export function changeLines(before: unknown, after: unknown): { before: JsonLine[] | null; after: JsonLine[] | null } {
  return { before: side(before, after), after: side(after, before) };
}
