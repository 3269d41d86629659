/*
 * Checks the way from address to filters, back to an address, and on to the server's query.
 * Malformed values must fall back to the defaults without an error, since an address can be typed
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { listingLocation, listingRequest, NO_LISTING_FILTERS, readListingQuery } from './listingQuery';

describe('the listing search in the address', () => {
  // Each row gives the query, the filters that differ from the defaults, and the page. Type 9 lies
  // outside 1 to 8 and page 0 below 1, so they become null and 1.
  it.each<[string, Record<string, string>, Partial<typeof NO_LISTING_FILTERS>, number]>([
    ['nothing', {}, {}, 1],
    [
      'every filter',
      { id: '12', phone: '1380013', community: '紫砂', type: '2', status: '0', deleted: 'all', page: '3' },
      { id: '12', phone: '1380013', community: '紫砂', type: 2, status: 0, deleted: 'all' },
      3,
    ],
    ['a type out of range and a letter for a state', { type: '9', status: 'x' }, {}, 1],
    ['a phone with letters', { phone: '138abc' }, {}, 1],
    ['an id that is no id', { id: '-4' }, {}, 1],
    ['an unknown deleted filter and page 0', { deleted: 'gone', page: '0' }, {}, 1],
  ])('reads %s', (_, query, filters, page) => {
    expect(readListingQuery(query)).toEqual({ filters: { ...NO_LISTING_FILTERS, ...filters }, page });
  });

  it('writes what it reads, and leaves out what is not set', () => {
    // No value here is a default: `live` and page 1 would be left out of the address, and the
    // round trip would not be equal.
    const query = { id: '12', phone: '1380013', community: '紫砂', type: '2', status: '0', deleted: 'deleted', page: '2' };
    const { filters, page } = readListingQuery(query);
    expect(listingLocation(filters, page)).toEqual(query);
    expect(listingLocation(NO_LISTING_FILTERS, 1)).toEqual({});
  });

  it('asks the server for live listings unless told, a page at a time', () => {
    // `deleted` is sent even when it is `live`, unlike in the address, and the community is
    // trimmed.
    expect(listingRequest({ ...NO_LISTING_FILTERS, community: ' 紫砂 ' }, 4)).toEqual({
      community: '紫砂',
      deleted: 'live',
      page: 4,
      size: 20,
    });
  });
});
