// Times as operators read them: China Standard Time, which has kept UTC+8 without daylight saving since 1991, so a
// fixed offset gives the same figures as the Asia/Shanghai zone for every time the service has stored.
const OFFSET = 8 * 3600;

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as YYYY-MM-DD HH:mm in Asia/Shanghai. */
export function formatTime(seconds: number): string {
  const d = new Date((Math.floor(seconds) + OFFSET) * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The first and the last second of the days from `first` to `last` (YYYY-MM-DD, Asia/Shanghai), as Unix seconds. */
export function dayRange(first: string, last: string): { from: number; to: number } {
  const midnight = (day: string) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d) / 1000 - OFFSET;
  };
  return { from: midnight(first), to: midnight(last) + 86400 - 1 };
}
