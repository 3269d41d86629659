/** The service's users are in China: times are shown in UTC+8 whatever the server's zone. */
const OFFSET_MS = 8 * 3600 * 1000;

export const nowSec = (): number => Math.floor(Date.now() / 1000);

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 09:05:00" */
export function formatDateTime(sec: number): string {
  const d = new Date(sec * 1000 + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "2026-12-23" */
export function formatDate(sec: number): string {
  return formatDateTime(sec).slice(0, 10);
}

/** Today's date in UTC+8, "YYYY-MM-DD". */
export const today = (): string => formatDate(nowSec());

/** The UTC midnight of a "YYYY-MM-DD" date, in milliseconds (NaN when it is not one). */
function utcMidnight(date: string): number {
  const [y, m, d] = date.split('-');
  return Date.UTC(Number(y), Number(m) - 1, Number(d));
}

/** The first second of a "YYYY-MM-DD" day in UTC+8 (NaN when it is not one). */
export const dayStartSec = (date: string): number => (utcMidnight(date) - OFFSET_MS) / 1000;

/** Whole days from today (UTC+8) to a "YYYY-MM-DD" date; negative when past. */
export function daysUntil(date: string): number {
  return Math.round((utcMidnight(date) - utcMidnight(today())) / 86400000);
}

/** A date `days` after the given "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  const t = new Date(utcMidnight(date) + days * 86400000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** A date `months` after the given "YYYY-MM-DD", on the same day or the month's last (Jan 31 + 1 → Feb 28). */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  return `${first.getUTCFullYear()}-${pad(first.getUTCMonth() + 1)}-${pad(Math.min(d, lastDay))}`;
}
