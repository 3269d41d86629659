/*
 * Builds the chart configurations from three fixed days and inspects them as plain objects, so
 * nothing is drawn. The same days feed the totals, which are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { DayFigures } from '@zyl/contract';
import { listingsChart, ordersChart, peopleChart, totals } from './charts';

/**
 * Every figure starts at zero, so a case names only those it is about.
 */
const day = (d: string, f: Partial<DayFigures> = {}): DayFigures => ({
  day: d,
  newListings: 0,
  newAgents: 0,
  newMembers: 0,
  paidOrders: 0,
  paidAmount: 0,
  ...f,
});
const DAYS = [
  day('2024-02-28', { newListings: 3, newAgents: 1, paidOrders: 1, paidAmount: 0.1 }),
  day('2024-02-29', { newListings: 5, newMembers: 2, paidOrders: 2, paidAmount: 0.2 }),
  day('2024-03-01'),
];

describe('the dashboard’s charts', () => {
  it('draw each series over the days, labelled by month and day', () => {
    const listings = listingsChart(DAYS);
    expect(listings.data.labels).toEqual(['02-28', '02-29', '03-01']);
    expect(listings.data.datasets.map((s) => [s.label, s.data])).toEqual([['新增房源', [3, 5, 0]]]);
    expect(peopleChart(DAYS).data.datasets.map((s) => [s.label, s.data])).toEqual([
      ['新增经纪人', [1, 0, 0]],
      ['新会员', [0, 2, 0]],
    ]);
  });

  // A dataset finds its axis by id, so 'amount' has to be both the line's yAxisID and a key of the
  // scales.
  it('put the paid orders in bars and their amount as a line on its own axis', () => {
    const chart = ordersChart(DAYS);
    expect(chart.data.datasets.map((s) => [s.type, s.data, s.yAxisID])).toEqual([
      ['bar', [1, 2, 0], 'y'],
      ['line', [0.1, 0.2, 0], 'amount'],
    ]);
    expect(chart.options?.scales?.amount).toMatchObject({ position: 'right' });
  });

  it('a chart of one line has no legend, one of two has', () => {
    expect(listingsChart(DAYS).options?.plugins?.legend?.display).toBe(false);
    expect(peopleChart(DAYS).options?.plugins?.legend?.display).toBe(true);
  });

  // Added as they are, 0.1 + 0.2 gives 0.30000000000000004 and would fail here; totals adds 10 +
  // 20 fen and divides by 100.
  it('add up the days, the amount to the fen', () => {
    expect(totals(DAYS)).toEqual({ newListings: 8, newAgents: 1, newMembers: 2, paidOrders: 3, paidAmount: 0.3 });
  });
});
