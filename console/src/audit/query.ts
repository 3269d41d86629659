// The log's filters live in the address (so a filtered page can be reloaded or passed on) and become the request's
// query: operator name, action, a range of days, and the page.
import type { LocationQuery } from 'vue-router';
import { dayRange } from '@/format';
import type { CONSOLE_ENDPOINTS, QueryOf } from '@zyl/contract';

export const AUDIT_PAGE_SIZE = 20;

export interface AuditFilters {
  operator: string;
  action: string;
  /** first and last day, YYYY-MM-DD, or none */
  days: [string, string] | null;
}

export const NO_FILTERS: AuditFilters = { operator: '', action: '', days: null };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const text = (value: LocationQuery[string] | undefined) => (typeof value === 'string' ? value.trim() : '');

/** The filters and page an address names; whatever is missing or malformed is left out. */
export function readAuditQuery(query: LocationQuery): { filters: AuditFilters; page: number } {
  const from = text(query.from);
  const to = text(query.to);
  const page = Number(text(query.page));
  return {
    filters: {
      operator: text(query.operator),
      action: text(query.action),
      days: DAY.test(from) && DAY.test(to) && from <= to ? [from, to] : null,
    },
    page: Number.isInteger(page) && page > 0 ? page : 1,
  };
}

/** The address query for filters and a page (the inverse of readAuditQuery). */
export function auditLocation(filters: AuditFilters, page: number): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.operator.trim()) query.operator = filters.operator.trim();
  if (filters.action.trim()) query.action = filters.action.trim();
  if (filters.days) [query.from, query.to] = filters.days;
  if (page > 1) query.page = String(page);
  return query;
}

/** The query of GET /admin/api/audit: days become the first and last second they span, in Unix seconds. */
export function auditRequest(filters: AuditFilters, page: number): QueryOf<typeof CONSOLE_ENDPOINTS.audit.list> {
  const range = filters.days ? dayRange(...filters.days) : null;
  return {
    operator: filters.operator.trim() || undefined,
    action: filters.action.trim() || undefined,
    from: range?.from,
    to: range?.to,
    page,
    size: AUDIT_PAGE_SIZE,
  };
}
