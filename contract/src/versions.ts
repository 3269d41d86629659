/** The numeric segments of a version name; a segment without digits counts as 0. */
function segments(version: string): number[] {
  return version
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((s) => {
      const m = /\d+/.exec(s);
      return m ? Number(m[0]) : 0;
    });
}

/**
 * Whether `remote` names a newer version than `installed`, segment by segment as numbers, so 1.1.10 is newer than
 * 1.1.8 (a plain text comparison would call it older). Missing segments count as 0: 1.2 equals 1.2.0.
 */
export function isNewerVersion(remote: string, installed: string): boolean {
  if (remote.trim() === '') return false;
  const a = segments(remote);
  const b = segments(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
