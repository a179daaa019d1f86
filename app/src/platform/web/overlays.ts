import { defineComponent, h, nextTick, ref, render, type VNode } from 'vue';
import { closeDialog, showConfirmDialog } from 'vant/es/dialog';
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
import type { OverlayProps } from 'vant/es/overlay';

// Vant makes an overlay that closes its popup an unnamed button; it hands every key of these props to it.
const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

/**
 * Gives an open overlay a history entry, so the back button closes it and not the page under it; answers
 * what to call when the overlay closes by itself.
 */
export type BackHold = (close: () => void) => () => void;
const noHold: BackHold = () => () => undefined;

export async function showModal(opts: ModalOptions, hold: BackHold = noHold): Promise<ModalResult> {
  // Back closes the dialog as its cancel button does.
  let backed: () => void = () => undefined;
  const back = new Promise<'cancel'>((resolve) => (backed = () => resolve('cancel')));
  const release = hold(() => {
    closeDialog();
    backed();
  });
  const shown = showConfirmDialog({
    title: opts.title || undefined,
    message: opts.content,
    showCancelButton: opts.showCancel !== false,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: opts.confirmColor || '#d42f0a',
  });
  // Vant points the dialog's name at an id equal to its words, which nothing has: name it by the words.
  void nextTick(() => {
    const dialog = document.querySelector('.van-dialog');
    dialog?.removeAttribute('aria-labelledby');
    dialog?.setAttribute('aria-label', opts.title || opts.content);
  });
  const answered = shown.then(
    () => 'confirm' as const,
    () => 'cancel' as const,
  );
  const answer = await Promise.race([answered, back]);
  release();
  return answer === 'confirm' ? { confirm: true, cancel: false } : { confirm: false, cancel: true };
}

export function showActionSheet(items: string[], hold: BackHold = noHold): Promise<ActionSheetResult> {
  return mountTransient<ActionSheetResult>(hold, {}, (show, finish) =>
    h(ActionSheet, {
      show: show.value,
      'aria-label': '请选择',
      overlayProps: CLOSING_OVERLAY,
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

export function showPicker(columns: PickerColumn[], title?: string, hold: BackHold = noHold): Promise<number[] | null> {
  const options = columns.map((col) => col.values.map((text, i) => ({ text, value: i })));
  const initial = columns.map((col) => clampIndex(col.defaultIndex, col.values.length));
  return mountTransient<number[] | null>(hold, null, (show, finish) =>
    h(
      Popup,
      {
        show: show.value, position: 'bottom', round: true, 'aria-label': title || '请选择', overlayProps: CLOSING_OVERLAY,
        'onUpdate:show': (v: boolean) => !v && finish(null),
      },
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

export function previewImage(urls: string[], current?: number | string, hold: BackHold = noHold): void {
  if (!urls.length) return;
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
  let release: () => void = () => undefined;
  const preview = showImagePreview({ images: urls, startPosition: clampIndex(index, urls.length), closeable: false, onClose: () => release() });
  release = hold(() => preview?.close());
}

function clampIndex(index: number | undefined, length: number): number {
  return Math.min(Math.max(0, Math.floor(index ?? 0)), Math.max(0, length - 1));
}

/**
 * Mounts a popup-like control, resolves with the first answer, then removes it after its closing animation.
 * Back answers `onBack`, as dismissing it does.
 */
function mountTransient<T>(hold: BackHold, onBack: T, draw: (show: { value: boolean }, finish: (answer: T) => void) => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const show = ref(false);
    let done = false;
    let release: () => void = () => undefined;
    const finish = (answer: T) => {
      if (done) return;
      done = true;
      release();
      show.value = false;
      resolve(answer);
      setTimeout(() => {
        render(null, container);
        container.remove();
      }, 400);
    };
    render(h(defineComponent({ setup: () => () => draw(show, finish) })), container);
    release = hold(() => finish(onBack));
    // Open on the next frame so the popup slides in instead of appearing.
    requestAnimationFrame(() => {
      if (!done) show.value = true;
    });
  });
}
