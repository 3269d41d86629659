// The listing search's filters live in the address, so other views can link to a search (a publisher's listings, a
// duplicate by id) and a found page can be reloaded or passed on.
import type { LocationQuery } from 'vue-router';
import { DELETED_FILTERS, type CONSOLE_ENDPOINTS, type DeletedFilter, type QueryOf } from '@zyl/contract';

export const LISTINGS_PAGE_SIZE = 20;

export interface ListingFilters {
  id: string;
  phone: string;
  community: string;
  type: number | null;
  status: number | null;
  deleted: DeletedFilter;
}

export const NO_LISTING_FILTERS: ListingFilters = { id: '', phone: '', community: '', type: null, status: null, deleted: 'live' };

const text = (value: LocationQuery[string] | undefined) => (typeof value === 'string' ? value.trim() : '');
const within = (value: string, low: number, high: number) => {
  const n = Number(value);
  return value !== '' && Number.isInteger(n) && n >= low && n <= high ? n : null;
};

/** The filters and page an address names; whatever is missing or malformed is left out. */
export function readListingQuery(query: LocationQuery): { filters: ListingFilters; page: number } {
  const deleted = text(query.deleted) as DeletedFilter;
  return {
    filters: {
      id: within(text(query.id), 1, Number.MAX_SAFE_INTEGER) === null ? '' : text(query.id),
      phone: /^\d{1,11}$/.test(text(query.phone)) ? text(query.phone) : '',
      community: text(query.community).slice(0, 50),
      type: within(text(query.type), 1, 8),
      status: within(text(query.status), 0, 2),
      deleted: DELETED_FILTERS.includes(deleted) ? deleted : 'live',
    },
    page: within(text(query.page), 1, 10000) ?? 1,
  };
}

/** The address query for filters and a page (the inverse of readListingQuery). */
export function listingLocation(f: ListingFilters, page: number): Record<string, string> {
  const query: Record<string, string> = {};
  if (f.id.trim()) query.id = f.id.trim();
  if (f.phone.trim()) query.phone = f.phone.trim();
  if (f.community.trim()) query.community = f.community.trim();
  if (f.type !== null) query.type = String(f.type);
  if (f.status !== null) query.status = String(f.status);
  if (f.deleted !== 'live') query.deleted = f.deleted;
  if (page > 1) query.page = String(page);
  return query;
}

/** The query of GET /admin/api/listings. */
export function listingRequest(f: ListingFilters, page: number): QueryOf<typeof CONSOLE_ENDPOINTS.listings.search> {
  const { id, phone, community } = listingLocation(f, 1);
  return {
    id: id === undefined ? undefined : Number(id),
    phone,
    community,
    type: f.type ?? undefined,
    status: f.status ?? undefined,
    deleted: f.deleted,
    page,
    size: LISTINGS_PAGE_SIZE,
  };
}
