import { parseData } from '@/service';

/** How a page of notifications joins the list: page 1 replaces it, later pages append. */
export function mergePage<T>(list: readonly T[], page: number, entries: readonly T[]): T[] {
  return page === 1 ? [...entries] : [...list, ...entries];
}

/** The entries of a page reply's `data`: its `data` member, a list or the JSON text of one. */
export function pageEntries<T>(data: unknown): T[] {
  const page = parseData(data) as { data?: unknown } | null | undefined;
  const list = page && typeof page === 'object' ? parseData(page.data) : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}
