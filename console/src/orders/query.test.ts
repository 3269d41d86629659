/*
 * Feeds filter sets to orderRequest and compares the parameters that come out set, each time for
 * page 3 of size 20.
 */
import { describe, expect, it } from 'vitest';
import { NO_ORDER_FILTERS, orderRequest } from './query';

describe('the orders query', () => {
  it.each([
    ['no filter: only the page', NO_ORDER_FILTERS, {}],
    ['a state and a provider', { ...NO_ORDER_FILTERS, state: 'paid', provider: 'alipay' }, { state: 'paid', provider: 'alipay' }],
    ['a phone typed with spaces', { ...NO_ORDER_FILTERS, phone: ' 138 0013 ' }, { phone: '1380013' }],
    ['a phone of no digits is no filter', { ...NO_ORDER_FILTERS, phone: 'abc' }, {}],
    [
      'a range of days, both sent as days',
      { ...NO_ORDER_FILTERS, days: ['2024-03-01', '2024-03-31'] },
      { from: '2024-03-01', to: '2024-03-31' },
    ],
  ] as const)('%s', (_name, filters, sent) => {
    // The table is `as const`, so its days are a readonly pair; the spread makes the mutable one
    // that OrderFilters takes.
    const query = orderRequest({ ...filters, days: filters.days ? [...filters.days] : null }, 3, 20);
    // Unset filters come back as keys holding undefined; they are dropped so that each row lists
    // only what is set.
    expect(Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined))).toEqual({ ...sent, page: 3, size: 20 });
  });
});
