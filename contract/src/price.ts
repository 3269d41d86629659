// Prices are kept in fen (1/100 yuan), exactly; these read and write them as yuan.

/** 36500 → "365.00": the amount as the payment providers take it. */
export const yuanAmount = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** 36500 → "365", 36550 → "365.50": the price as the payment screen shows it. */
export const priceText = (fen: number): string => (fen % 100 ? yuanAmount(fen) : String(fen / 100));

/** "365.00" or "365" → 36500; undefined for anything else. */
export function fenOf(yuan: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}
