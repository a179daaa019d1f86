import 'vant/es/style/base.css';
import type { ActionSheetResult, ModalOptions, ModalResult, PickerColumn, ToastOptions, Ui } from '../ui';
import type { BackHold } from './overlays';
import { FAIL_ICON, SUCCESS_ICON } from './icons';

/** Dialogs, sheets, pickers and the preview are used on demand, so they load with their first use. */
const overlays = () => import('./overlays');

type Toasts = typeof import('./toasts');
let toastsModule: Promise<Toasts> | undefined;
const toasts = (): Promise<Toasts> => (toastsModule ??= import('./toasts'));

/**
 * Every toast call is queued on the one module promise, so calls keep their order (a loading indicator hidden
 * right after it was shown stays hidden) even while the module is still arriving.
 */
function withToasts(action: (m: Toasts) => void): void {
  void toasts().then(action);
}

/** Fetches the toast module when the browser is idle, so the first toast appears at once. */
export function preloadToasts(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(() => void toasts());
  else setTimeout(() => void toasts(), 200);
}

/** `hold` gives open overlays a history entry (the navigator's holdBack); without it back closes the page. */
export function createWebUi(hold?: BackHold): Ui {
  return {
    showToast(opts: ToastOptions): void {
      const base = { message: opts.title, duration: opts.duration ?? 1500, forbidClick: opts.mask ?? false };
      withToasts((m) => {
        if (opts.icon === 'loading') m.showLoadingToast({ ...base, loadingType: 'spinner' });
        else if (opts.icon === 'success') m.showToast({ ...base, icon: SUCCESS_ICON });
        else if (opts.icon === 'error') m.showToast({ ...base, icon: FAIL_ICON });
        else m.showToast(base);
      });
    },
    hideToast(): void {
      withToasts((m) => m.closeToast());
    },
    showLoading(title: string, mask = false): void {
      withToasts((m) => m.showLoadingToast({ message: title, duration: 0, forbidClick: mask, loadingType: 'spinner' }));
    },
    hideLoading(): void {
      withToasts((m) => m.closeToast());
    },
    async showModal(opts: ModalOptions): Promise<ModalResult> {
      return (await overlays()).showModal(opts, hold);
    },
    async showActionSheet(items: string[]): Promise<ActionSheetResult> {
      return (await overlays()).showActionSheet(items, hold);
    },
    async showPicker(columns: PickerColumn[], title?: string): Promise<number[] | null> {
      return (await overlays()).showPicker(columns, title, hold);
    },
    previewImage(urls: string[], current?: number | string): void {
      void overlays().then((m) => m.previewImage(urls, current, hold));
    },
  };
}
