/*
 * Seeds a fake phone's storage with what the pickers would leave and takes it once, comparing both
 * the result and the exact sequence of storage writes. A second take must then find nothing.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { takeHandBack } from './handBack';

const CITY = { id: 31, title: '无锡' };
/**
 * Stored beside a city in the first row, where it must not be returned: taking the city empties
 * this key before the community is looked at.
 */
const COMMUNITY = { id: 501, title: '阳光花园', path: '-31-93-57-97-' };

describe('picker hand-back', () => {
  it.each([
    {
      name: 'a city: both keys emptied, then removed; the community of the former city is not taken',
      stored: { cityitem: JSON.stringify(CITY), xqitem: JSON.stringify(COMMUNITY) },
      taken: { city: CITY },
      ops: [
        ['set', 'cityitem', ''],
        ['set', 'xqitem', ''],
        ['remove', 'cityitem'],
        ['remove', 'xqitem'],
      ],
    },
    {
      name: 'a community alone: its key emptied, then removed',
      stored: { xqitem: JSON.stringify(COMMUNITY) },
      taken: { community: COMMUNITY },
      ops: [
        ['set', 'xqitem', ''],
        ['remove', 'xqitem'],
      ],
    },
    { name: 'empty texts count as nothing', stored: { cityitem: '', xqitem: '' }, taken: {}, ops: [] },
    { name: 'nothing stored', stored: {}, taken: {}, ops: [] },
    {
      name: 'a record stored as an object is taken as well',
      stored: { cityitem: CITY },
      taken: { city: CITY },
      ops: [
        ['set', 'cityitem', ''],
        ['set', 'xqitem', ''],
        ['remove', 'cityitem'],
        ['remove', 'xqitem'],
      ],
    },
  ])('$name', ({ stored, taken, ops }) => {
    const phone = createFakePlatform({ storage: stored });
    expect(takeHandBack(phone.storage)).toEqual(taken);
    // The log is compared whole, so an extra write or a changed order fails; when nothing usable
    // is held, no write may happen.
    expect(phone.storageLog).toEqual(ops);
    // a choice is carried once
    expect(takeHandBack(phone.storage)).toEqual({});
  });
});
