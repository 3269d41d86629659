/**
 * The favourites' batch mode as plain rules over the entries: each entry carries its own `active` flag, which
 * exists only on the phone.
 */
export type Selectable<T> = T & { active?: boolean };

/** Normal mode is 1; every switch flips it, and clears every selection. */
export function switchMode<T>(pltype: number, entries: readonly Selectable<T>[]): { pltype: number; entries: Selectable<T>[] } {
  return { pltype: pltype === 1 ? 2 : 1, entries: entries.map((e) => ({ ...e, active: false })) };
}

/** A tick box flips its entry's flag. */
export function toggleOne<T>(entries: readonly Selectable<T>[], index: number): Selectable<T>[] {
  return entries.map((e, i) => (i === index ? { ...e, active: !e.active } : e));
}

/**
 * "全部" alternates by its own toggle, not by what is selected: false selects every entry, true clears them all;
 * then the toggle flips. Nothing else resets it.
 */
export function toggleAll<T>(entries: readonly Selectable<T>[], alltype: boolean): { alltype: boolean; entries: Selectable<T>[] } {
  return { alltype: !alltype, entries: entries.map((e) => ({ ...e, active: !alltype })) };
}

/** The selected entries' ids, in list order, joined with "," ("" when none is selected). */
export function selectedIds(entries: readonly Selectable<{ id: number | string }>[]): string {
  return entries
    .filter((e) => e.active)
    .map((e) => e.id)
    .join(',');
}
