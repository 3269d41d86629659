import { platform } from '@/platform';
import { textOf } from '@/shared/text';

/** The hidden-publisher test: false when `userId` is on the `lahei` list (",12,40"), compared as text. */
export function show_fuc(userId: number | string): boolean {
  const stored = platform.storage.get('lahei');
  const list = textOf(stored);
  if (list === '') return true;
  const id = String(userId);
  return !list.split(',').some((piece) => piece !== '' && piece === id);
}
