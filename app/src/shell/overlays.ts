/** The overlays behind shell/ui that are not needed for the first screen: dialog, action sheet, picker. */
import { createApp, defineComponent, h, ref, type Component, type PropType } from 'vue';
import { ActionSheet, Picker, Popup, showConfirmDialog, showDialog } from 'vant';
import './vantStyles';

/**
 * Resolves to true on confirm and to false when Vant's promise rejects, as it does on cancel, so
 * callers need no catch. Leaving out showCancel gives the form with both buttons.
 */
export function dialog(opts: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<boolean> {
  const options = {
    title: opts.title || undefined,
    message: opts.content,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: '取消',
  };
  const shown = (opts.showCancel ?? true) ? showConfirmDialog(options) : showDialog(options);
  return shown.then(
    () => true,
    () => false,
  );
}

/** Mounts a one-off overlay on the body; it unmounts itself once its closing animation has finished. */
export function mountTransient(component: Component, props: Record<string, unknown>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // The spread comes first, so an onDone in props is replaced by the one below. The component has
  // to call it, or the app and its host element stay on the page.
  const app = createApp(component, {
    ...props,
    onDone: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}

/**
 * Reports through onPick once the sheet has closed, with -1 when no action was tapped. onDone
 * comes last because under mountTransient it unmounts the component.
 */
export const SheetOverlay = defineComponent({
  props: {
    items: { type: Array as PropType<string[]>, required: true },
    onPick: { type: Function as PropType<(index: number) => void>, required: true },
    onDone: { type: Function as PropType<() => void>, required: true },
  },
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
          props.onPick(picked);
          props.onDone();
        },
      });
  },
});

export const PickerOverlay = defineComponent({
  props: {
    columns: { type: Array as PropType<string[][]>, required: true },
    current: { type: Array as PropType<number[]>, required: true },
    onPick: { type: Function as PropType<(chosen: number[] | null) => void>, required: true },
    onDone: { type: Function as PropType<() => void>, required: true },
  },
  // The starting position in each column is clamped to its options: with 3 options a current of 7
  // opens at 2, while -1 or a missing entry opens at 0. An empty column gives 0 too.
  setup(props) {
    const show = ref(true);
    // option values are the positions, so equal texts in one column stay distinct
    const selected = ref(props.columns.map((col, i) => Math.min(Math.max(0, props.current[i] ?? 0), Math.max(0, col.length - 1))));
    // Stays null unless confirm sets it, so a cancelled picker reports null rather than the
    // position it was left at.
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
            props.onPick(chosen);
            props.onDone();
          },
        },
        () =>
          h(Picker, {
            columns: props.columns.map((col) => col.map((text, value) => ({ text, value }))),
            modelValue: selected.value,
            'onUpdate:modelValue': (v: number[]) => (selected.value = v),
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            // Hiding the popup starts the closing animation; onClosed then reports the copied
            // indexes.
            onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => {
              chosen = [...selectedIndexes];
              show.value = false;
            },
            onCancel: () => (show.value = false),
          }),
      );
  },
});
