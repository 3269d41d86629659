/** The item at `index` of what a test found; a test that finds fewer fails here, naming how many there were. */
export function nth<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`expected an item at ${index}, found ${list.length}`);
  return item;
}
