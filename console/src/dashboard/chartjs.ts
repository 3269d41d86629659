// The part of Chart.js the dashboard draws with: line and bar charts on category and value axes, with tooltip and
// legend. Imported by the dashboard only, so no other view's chunk carries it.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';

Chart.register(LineController, BarController, LineElement, BarElement, PointElement, CategoryScale, LinearScale, Tooltip, Legend);

/** One of the dashboard's charts: lines, bars, or both on one day axis. */
export type DayChart = ChartConfiguration<'line' | 'bar', number[], string>;

export { Chart };
