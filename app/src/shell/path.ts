/** Screen paths: 'pages/<dir>/<name>' plus an optional '?query'. */

export type QueryValues = Record<string, string | number | boolean | null | undefined>;

/** Joins a path and a query, escaping every key and value so each arrives whole (a value may hold & = % ? #). */
export function buildPath(path: string, query: QueryValues): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (!parts.length) return path;
  return path + (path.includes('?') ? '&' : '?') + parts.join('&');
}

/** Unescapes a query text; a part that is not valid escaping (a raw '%' typed by a caller) is kept as written. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
  }
  return query;
}

export interface ResolvedPath {
  path: string;
  query: Record<string, string>;
}

/**
 * Resolves a path as a screen writes it: '../dir/name?q' against the current screen, '/pages/dir/name' or
 * 'pages/dir/name' as they are. The result never starts with a slash and never climbs above the root.
 */
export function resolvePath(target: string, current = 'pages/main/main'): ResolvedPath {
  const q = target.indexOf('?');
  const pathPart = (q < 0 ? target : target.slice(0, q)).trim();
  const query = q < 0 ? {} : parseQuery(target.slice(q + 1));

  const relative = !pathPart.startsWith('/') && (pathPart.startsWith('./') || pathPart.startsWith('../'));
  const segments = relative ? current.split('/').slice(0, -1) : [];
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return { path: segments.join('/'), query };
}

/** The text mirrored in the location hash: path and query, never in-memory params. */
export function pathWithQuery(path: string, query: Record<string, string>): string {
  return buildPath(path, query);
}
