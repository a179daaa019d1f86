import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import type { ActionSheetResult, ModalOptions, ModalResult, PickerColumn, ToastOptions, Ui } from '../ui';
import { FAIL_ICON, SUCCESS_ICON } from './icons';

/** Dialogs, sheets, pickers and the preview are used on demand, so they load with their first use. */
const overlays = () => import('./overlays');

export function createWebUi(): Ui {
  return {
    showToast(opts: ToastOptions): void {
      const base = { message: opts.title, duration: opts.duration ?? 1500, forbidClick: opts.mask ?? false };
      if (opts.icon === 'loading') showLoadingToast({ ...base, loadingType: 'spinner' });
      else if (opts.icon === 'success') showToast({ ...base, icon: SUCCESS_ICON });
      else if (opts.icon === 'error') showToast({ ...base, icon: FAIL_ICON });
      else showToast(base);
    },
    hideToast(): void {
      closeToast();
    },
    showLoading(title: string, mask = false): void {
      showLoadingToast({ message: title, duration: 0, forbidClick: mask, loadingType: 'spinner' });
    },
    hideLoading(): void {
      closeToast();
    },
    async showModal(opts: ModalOptions): Promise<ModalResult> {
      return (await overlays()).showModal(opts);
    },
    async showActionSheet(items: string[]): Promise<ActionSheetResult> {
      return (await overlays()).showActionSheet(items);
    },
    async showPicker(columns: PickerColumn[], title?: string): Promise<number[] | null> {
      return (await overlays()).showPicker(columns, title);
    },
    previewImage(urls: string[], current?: number | string): void {
      void overlays().then((m) => m.previewImage(urls, current));
    },
  };
}
