// What the dashboard's charts show of the daily figures: the new listings; the new agents and members (far fewer,
// so on a scale of their own); the paid orders as bars with their amount as a line on a second axis.
import type { DayFigures } from '@zyl/contract';
import type { DayChart } from './chartjs';

/** "2024-03-01" → "03-01": the axis has no room for the year. */
const shortDay = (day: string) => day.slice(5);

export const CHART_COLORS = { blue: '#2f6bff', green: '#14a37f', amber: '#f59e0b', violet: '#8b5cf6' } as const;

const line = (label: string, color: string, data: number[]) => ({
  type: 'line' as const,
  label,
  data,
  borderColor: color,
  backgroundColor: color,
  borderWidth: 2,
  // thirty points a line: they show where the pointer is
  pointRadius: 0,
  pointHoverRadius: 4,
  // smooth, without swinging past the values (below zero between two empty days)
  cubicInterpolationMode: 'monotone' as const,
});

const common = {
  responsive: true,
  maintainAspectRatio: false,
  interaction: { mode: 'index' as const, intersect: false },
  plugins: { legend: { position: 'top' as const, align: 'start' as const, labels: { boxWidth: 12, boxHeight: 8 } } },
};

const dayAxis = { grid: { display: false }, ticks: { maxRotation: 0, autoSkipPadding: 8 } };
const countAxis = { beginAtZero: true, ticks: { precision: 0 } };

const lineChart = (days: DayFigures[], datasets: ReturnType<typeof line>[]): DayChart => ({
  type: 'line',
  data: { labels: days.map((d) => shortDay(d.day)), datasets },
  // one line needs no legend: the chart's title names it
  options: {
    ...common,
    plugins: { legend: { ...common.plugins.legend, display: datasets.length > 1 } },
    scales: { x: dayAxis, y: countAxis },
  },
});

export const listingsChart = (days: DayFigures[]): DayChart =>
  lineChart(days, [
    line(
      '新增房源',
      CHART_COLORS.blue,
      days.map((d) => d.newListings),
    ),
  ]);

export const peopleChart = (days: DayFigures[]): DayChart =>
  lineChart(days, [
    line(
      '新增经纪人',
      CHART_COLORS.green,
      days.map((d) => d.newAgents),
    ),
    line(
      '新会员',
      CHART_COLORS.violet,
      days.map((d) => d.newMembers),
    ),
  ]);

export function ordersChart(days: DayFigures[]): DayChart {
  return {
    type: 'bar',
    data: {
      labels: days.map((d) => shortDay(d.day)),
      datasets: [
        {
          type: 'bar',
          label: '付费订单',
          data: days.map((d) => d.paidOrders),
          backgroundColor: CHART_COLORS.blue,
          borderRadius: 3,
          maxBarThickness: 14,
          yAxisID: 'y',
        },
        {
          ...line(
            '付费金额（元）',
            CHART_COLORS.amber,
            days.map((d) => d.paidAmount),
          ),
          yAxisID: 'amount',
        },
      ],
    },
    options: {
      ...common,
      scales: {
        // the bars stand between the ticks, the last one inside the chart
        x: { ...dayAxis, offset: true },
        y: countAxis,
        amount: { position: 'right', beginAtZero: true, grid: { display: false }, ticks: { callback: (v) => `¥${v}` } },
      },
    },
  };
}

/** The totals of the days shown. */
export function totals(days: DayFigures[]) {
  const sum = (pick: (d: DayFigures) => number) => days.reduce((n, d) => n + pick(d), 0);
  return {
    newListings: sum((d) => d.newListings),
    newAgents: sum((d) => d.newAgents),
    newMembers: sum((d) => d.newMembers),
    paidOrders: sum((d) => d.paidOrders),
    // in fen while adding, so that 0.1 + 0.2 stays 0.3
    paidAmount: sum((d) => Math.round(d.paidAmount * 100)) / 100,
  };
}
