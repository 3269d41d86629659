/**
 * A value from a reply or from storage as text: text as it is, a number (or boolean) written out, anything else
 * (absent, null, an object) as ''. Replies send ids, counts and versions as numbers or text alike.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}
