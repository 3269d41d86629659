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

/** Whole days from today (UTC+8) to a "YYYY-MM-DD" date; negative when past. */
export function daysUntil(date: string): number {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  const [ty = NaN, tm = NaN, td = NaN] = today().split('-').map(Number);
  return Math.round((Date.UTC(y, m - 1, d) - Date.UTC(ty, tm - 1, td)) / 86400000);
}

/** A date `days` after the given "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d) + days * 86400000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}
