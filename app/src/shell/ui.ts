/**
 * The app's messages to the user, over Vant. Screens call these and never Vant's function APIs directly, so the
 * look is set once here and tests can watch one module.
 */
import { shallowReactive } from 'vue';
import { showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/pull-refresh/index.css';

/** What the shell's loading indicator shows. A toast shown while loading replaces the indicator. */
export const loadingIndicator = shallowReactive({ shown: false, title: '', mask: false });

export function toast(title: string, opts: { icon?: 'none' | 'success'; duration?: number } = {}): void {
  loadingIndicator.shown = false;
  showToast({
    message: title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
  });
}

export function showLoading(title: string, opts: { mask?: boolean } = {}): void {
  Object.assign(loadingIndicator, { shown: true, title, mask: !!opts.mask });
}

export function hideLoading(): void {
  loadingIndicator.shown = false;
}

// The dialog on screen until it is answered. Vant shows one dialog at a time and a second call would take over the
// first (the update prompt replaced by the membership reminder at launch): dialogs wait in line instead.
let dialogsBefore: Promise<unknown> = Promise.resolve();

/** A dialog, shown once those asked for before it are answered; true when the user confirms, false when they cancel. */
export function modal(opts: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<boolean> {
  const answered = dialogsBefore.then(() => overlays()).then((o) => o.dialog(opts));
  dialogsBefore = answered.catch(() => undefined);
  return answered;
}

// Dialogs, action sheets and pickers come with their own chunk, fetched on first use, to keep the first screen light.
let overlaysModule: Promise<typeof import('./overlays')> | undefined;
const overlays = () => (overlaysModule ??= import('./overlays'));

/** An action sheet of the given items; the tapped index, or -1 when dismissed. */
export function actionSheet(items: string[]): Promise<number> {
  return overlays().then((o) => new Promise<number>((resolve) => o.mountTransient(o.SheetOverlay, { items, onPick: resolve })));
}

/**
 * A picker of one column (`string[]`) or several independent columns (`string[][]`, the three-column 户型).
 * Resolves the chosen position in every column, or null when cancelled.
 */
export function picker(columns: string[] | string[][], current?: number | number[]): Promise<number[] | null> {
  const multi = columns.length > 0 && Array.isArray(columns[0]);
  const cols = multi ? (columns as string[][]) : [columns as string[]];
  const start = current === undefined ? [] : Array.isArray(current) ? current : [current];
  return overlays().then(
    (o) => new Promise<number[] | null>((resolve) => o.mountTransient(o.PickerOverlay, { columns: cols, current: start, onPick: resolve })),
  );
}

const refreshStoppers = new Set<() => void>();

/** Lets a screen host end its pull-down indicator when a screen calls stopPullDownRefresh(). */
export function registerRefreshStopper(stop: () => void): () => void {
  refreshStoppers.add(stop);
  return () => refreshStoppers.delete(stop);
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  for (const stop of refreshStoppers) stop();
}
