// Keys that work the review queue without the mouse. They are ignored while the operator types, and while a dialog
// or the picture preview is open (which have keys of their own).
import { onBeforeUnmount, onMounted } from 'vue';

export type ShortcutMap = Record<string, () => void>;

/** The action a key press asks for, if any. */
export function shortcutFor(event: KeyboardEvent, keys: ShortcutMap): (() => void) | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return undefined;
  const target = event.target as HTMLElement | null;
  if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return undefined;
  return keys[event.key.length === 1 ? event.key.toLowerCase() : event.key];
}

/** Something over the page that takes the keys itself: a dialog, a message box, the picture preview. */
const overlayOpen = () =>
  !!document.querySelector('.el-image-viewer__wrapper') ||
  [...document.querySelectorAll<HTMLElement>('.el-overlay')].some((overlay) => overlay.style.display !== 'none');

export function useShortcuts(keys: ShortcutMap): void {
  const listener = (event: KeyboardEvent) => {
    if (overlayOpen()) return;
    const action = shortcutFor(event, keys);
    if (!action) return;
    event.preventDefault();
    action();
  };
  onMounted(() => window.addEventListener('keydown', listener));
  onBeforeUnmount(() => window.removeEventListener('keydown', listener));
}
