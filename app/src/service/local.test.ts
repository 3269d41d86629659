/*
 * Exercises the two services that keep their data in platform storage: the hidden-publisher test
 * and the saved account list. Each case installs a fake platform holding the storage it needs
 * before calling the service, which looks the platform up at call time.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { addUser, getUsers } from './accounts';
import { show_fuc } from './hidden';

describe('show_fuc', () => {
  // The list is split at commas and whole pieces are compared as text: ',12,40' yields 12 and 40,
  // so neither 4 nor 1 matches.
  it.each([
    ['lahei absent', undefined, 12, true],
    ['lahei empty', '', 12, true],
    ['id on the list (number)', ',12,40', 12, false],
    ['id on the list (text)', ',12,40', '40', false],
    ['list without leading comma', '12', 12, false],
    ['id not on the list', ',12,40', 4, true],
    ['a part of a listed id is no match', ',12,40', 1, true],
    ['empty pieces match no publisher', ',12,', '', true],
  ])('%s', (_name, lahei, id, shown) => {
    setPlatform(createFakePlatform({ storage: lahei === undefined ? {} : { lahei } }));
    expect(show_fuc(id)).toBe(shown);
  });
});

describe('account list', () => {
  it('reads as empty when absent', () => {
    setPlatform(createFakePlatform());
    expect(getUsers()).toEqual([]);
  });

  it('appends only account and password, stored as JSON text', () => {
    const fake = createFakePlatform({ storage: { USERS_KEY: '[{"account":"13800000001","password":"a"}]' } });
    setPlatform(fake);
    // The cast lets the extra code field past the type check. addUser copies its two fields by
    // name, so code never reaches storage.
    addUser({ account: '13800000002', password: 'b', code: '123456' } as never);
    expect(fake.storage.get('USERS_KEY')).toBe('[{"account":"13800000001","password":"a"},{"account":"13800000002","password":"b"}]');
    expect(getUsers()).toEqual([
      { account: '13800000001', password: 'a' },
      { account: '13800000002', password: 'b' },
    ]);
  });

  // This text is valid JSON, so parseData decodes it to an object; the array check in getUsers is
  // what turns it into an empty list.
  it('an unreadable list reads as empty instead of breaking registration', () => {
    setPlatform(createFakePlatform({ storage: { USERS_KEY: '{"not":"a list"}' } }));
    expect(getUsers()).toEqual([]);
  });
});
