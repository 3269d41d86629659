/**
 * The district of a community record from its `path` ("-31-93-57-97-" → "57"):
 * the fourth piece when split at "-", the empty piece before the leading
 * hyphen counting as the first. "" when the path is shorter.
 */
export function districtFromPath(path: string | null | undefined): string {
  return String(path ?? '').split('-')[3] ?? '';
}

/** The path the edit form gives the loaded community, so that `districtFromPath` yields the stored district again. */
export function editPathForDistrict(districtId: string | number): string {
  return `-31-93-${districtId}-97-`;
}
