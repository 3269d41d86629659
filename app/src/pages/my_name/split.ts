/**
 * The name editor's starting values: the form of address is the name's last two characters, the surname all
 * before them ("张先生" → "张" and "先生"). A name that does not end in 先生 or 女士 still gives its last two.
 */
export function splitName(name: string): { surname: string; form: string } {
  const chars = [...name];
  return { surname: chars.slice(0, -2).join(''), form: chars.slice(-2).join('') };
}
