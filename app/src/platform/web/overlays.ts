import { defineComponent, h, ref, render, type VNode } from 'vue';
import { showConfirmDialog } from 'vant/es/dialog';
import { ActionSheet } from 'vant/es/action-sheet';
import { Popup } from 'vant/es/popup';
import { Picker } from 'vant/es/picker';
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/picker/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import type { ActionSheetResult, ModalOptions, ModalResult, PickerColumn } from '../ui';

export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  try {
    await showConfirmDialog({
      title: opts.title || undefined,
      message: opts.content,
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: opts.confirmColor || '#FC390D',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export function showActionSheet(items: string[]): Promise<ActionSheetResult> {
  return mountTransient<ActionSheetResult>((show, finish) =>
    h(ActionSheet, {
      show: show.value,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      closeOnClickAction: true,
      // A tap on an item closes the sheet before it reports the item, so closing answers a turn later.
      'onUpdate:show': (v: boolean) => !v && setTimeout(() => finish({}), 0),
      onCancel: () => finish({}),
      onSelect: (_action: unknown, index: number) => finish({ tapIndex: index }),
    }),
  );
}

export function showPicker(columns: PickerColumn[], title?: string): Promise<number[] | null> {
  const options = columns.map((col) => col.values.map((text, i) => ({ text, value: i })));
  const initial = columns.map((col) => clampIndex(col.defaultIndex, col.values.length));
  return mountTransient<number[] | null>((show, finish) =>
    h(
      Popup,
      { show: show.value, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => !v && finish(null) },
      () =>
        h(Picker, {
          title: title ?? '',
          columns: options.length === 1 ? options[0] : options,
          modelValue: initial,
          onConfirm: (ev: { selectedIndexes: number[] }) => finish([...ev.selectedIndexes]),
          onCancel: () => finish(null),
        }),
    ),
  );
}

export function previewImage(urls: string[], current?: number | string): void {
  if (!urls.length) return;
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
  showImagePreview({ images: urls, startPosition: clampIndex(index, urls.length), closeable: false });
}

function clampIndex(index: number | undefined, length: number): number {
  return Math.min(Math.max(0, Math.floor(index ?? 0)), Math.max(0, length - 1));
}

/** Mounts a popup-like control, resolves with the first answer, then removes it after its closing animation. */
function mountTransient<T>(draw: (show: { value: boolean }, finish: (answer: T) => void) => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const show = ref(false);
    let done = false;
    const finish = (answer: T) => {
      if (done) return;
      done = true;
      show.value = false;
      resolve(answer);
      setTimeout(() => {
        render(null, container);
        container.remove();
      }, 400);
    };
    render(h(defineComponent({ setup: () => () => draw(show, finish) })), container);
    // Open on the next frame so the popup slides in instead of appearing.
    requestAnimationFrame(() => {
      if (!done) show.value = true;
    });
  });
}
