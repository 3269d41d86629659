// The pieces of request schemas that many of the console's endpoints share.
import { Type, type TProperties } from '@sinclair/typebox';

/** A record's id: within the 32-bit integer column that holds it. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const ById = Type.Object({ id: Id });

/** An id of a region, a community or an option. */
export const RowId = Id;
export const ByRowId = Type.Object({ id: RowId });

/** One of the eight listing types. */
export const ListingType = Type.Integer({ minimum: 1, maximum: 8 });

/** A phone number or its start: the lists find agents and listings by the first digits. */
export const PhoneStart = Type.String({ pattern: '^\\d{1,11}$' });

/**
 * Why a listing is refused or taken down: longer than any accepted reason, so
 * that the review's own message tells the operator what is wrong.
 */
export const DecisionReason = Type.String({ maxLength: 1000 });

/** How many rows a page of a list holds: at most `max`, `default` when not asked. */
export interface PageSize {
  max: number;
  default: number;
}
const PAGE_SIZE: PageSize = { max: 100, default: 20 };

/** The query of a list read a page at a time: its filters, then `page` (from 1) and `size`. */
export const pagedQuery = <P extends TProperties>(filters: P, size: PageSize = PAGE_SIZE) =>
  Type.Object({
    ...filters,
    page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
    size: Type.Integer({ minimum: 1, maximum: size.max, default: size.default }),
  });
