/**
 * The app's messages to the user, over Vant. Screens call these and never Vant's function APIs directly, so the
 * look is set once here and tests can watch one module.
 */
import { createApp, defineComponent, h, ref, type Component } from 'vue';
import { ActionSheet, Picker, Popup, showConfirmDialog, showDialog, showLoadingToast, showToast, closeToast } from 'vant';
import './vantStyles';

export const ACCENT = '#3171f5';

// The toast and the loading indicator share one Vant toast. A toast shown while loading replaces the indicator, and
// the hideLoading that follows (a reply arriving later) must not close that toast.
let loadingShown = false;

export function toast(title: string, opts: { icon?: 'none' | 'success'; duration?: number } = {}): void {
  loadingShown = false;
  showToast({
    message: title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
  });
}

export function showLoading(title: string, opts: { mask?: boolean } = {}): void {
  loadingShown = true;
  showLoadingToast({ message: title, forbidClick: !!opts.mask, duration: 0, loadingType: 'spinner' });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

/** A dialog; true when the user confirms, false when they cancel. */
export function modal(opts: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<boolean> {
  const showCancel = opts.showCancel ?? true;
  const options = {
    title: opts.title || undefined,
    message: opts.content,
    confirmButtonText: opts.confirmText || '确定',
    confirmButtonColor: ACCENT,
    cancelButtonText: '取消',
  };
  const shown = showCancel ? showConfirmDialog(options) : showDialog(options);
  return shown.then(() => true, () => false);
}

/** Mounts a one-off overlay on the body; it unmounts itself once its closing animation has finished. */
function mountTransient(component: Component, props: Record<string, unknown>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, {
    ...props,
    onDone: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}

const SheetOverlay = defineComponent({
  props: { items: { type: Array as () => string[], required: true }, onPick: Function, onDone: Function },
  setup(props) {
    const show = ref(true);
    let picked = -1;
    return () =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        actions: props.items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => (picked = index),
        onClosed: () => {
          props.onPick?.(picked);
          props.onDone?.();
        },
      });
  },
});

/** An action sheet of the given items; the tapped index, or -1 when dismissed. */
export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => mountTransient(SheetOverlay, { items, onPick: resolve }));
}

const PickerOverlay = defineComponent({
  props: {
    columns: { type: Array as () => string[][], required: true },
    current: { type: Array as () => number[], required: true },
    onPick: Function,
    onDone: Function,
  },
  setup(props) {
    const show = ref(true);
    // option values are the positions, so equal texts in one column stay distinct
    const selected = ref(props.columns.map((col, i) => Math.min(Math.max(0, props.current[i] ?? 0), Math.max(0, col.length - 1))));
    let chosen: number[] | null = null;
    return () =>
      h(
        Popup,
        {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          position: 'bottom',
          round: true,
          onClosed: () => {
            props.onPick?.(chosen);
            props.onDone?.();
          },
        },
        () =>
          h(Picker, {
            columns: props.columns.map((col) => col.map((text, value) => ({ text, value }))),
            modelValue: selected.value,
            'onUpdate:modelValue': (v: number[]) => (selected.value = v),
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => {
              chosen = [...selectedIndexes];
              show.value = false;
            },
            onCancel: () => (show.value = false),
          }),
      );
  },
});

/**
 * A picker of one column (`string[]`) or several independent columns (`string[][]`, the three-column 户型).
 * Resolves the chosen position in every column, or null when cancelled.
 */
export function picker(columns: string[] | string[][], current?: number | number[]): Promise<number[] | null> {
  const multi = columns.length > 0 && Array.isArray(columns[0]);
  const cols = multi ? (columns as string[][]) : [columns as string[]];
  const start = current === undefined ? [] : Array.isArray(current) ? current : [current];
  return new Promise((resolve) => mountTransient(PickerOverlay, { columns: cols, current: start, onPick: resolve }));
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
