/*
 * Checks that priceText picks its unit from listing type and amount; 1,250,000 gives "125.00",
 * which Number shortens to 125 before 万 is added.
 */
import { describe, expect, it } from 'vitest';
import { priceText } from './listings';

describe('an agent’s listing prices', () => {
  it.each([
    ['a sale in 万', 1, 1_250_000, '125 万'],
    ['a sale rounded to two places of 万', 1, 1_234_567, '123.46 万'],
    ['a small sale in 元', 3, 8000, '8000 元'],
    ['a rent by the month', 2, 1800, '1800 元/月'],
    ['a request without a price', 7, null, '—'],
  ])('%s', (_name, type, price, text) => {
    expect(priceText(type, price)).toBe(text);
  });
});
