/*
 * Checks that the first entry's body comes back as text, with an empty string when there is none.
 */
import { describe, expect, it } from 'vitest';
import { firstBody } from './rules';

describe('customer-service values', () => {
  const data = {
    Customer_service_wechat: [{ body: 'zyl_kefu' }, { body: 'second' }],
    Customer_service_phone: [{ body: 4008001234 }],
    empty: [],
  };
  it.each([
    ['Customer_service_wechat', 'zyl_kefu'],
    ['Customer_service_phone', '4008001234'],
    ['empty', ''],
    ['missing', ''],
  ])('%s → %j', (key, value) => {
    expect(firstBody(data, key)).toBe(value);
  });

  it('reads no data as empty', () => {
    expect(firstBody(null, 'Customer_service_phone')).toBe('');
  });
});
