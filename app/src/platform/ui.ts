export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button text, e.g. red for a destructive action. */
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetResult {
  /** Index of the chosen item; absent when the sheet was dismissed. */
  tapIndex?: number;
}

export interface PickerColumn {
  values: string[];
  defaultIndex?: number;
}

export interface Ui {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showActionSheet(items: string[]): Promise<ActionSheetResult>;
  /** A bottom picker of one or more columns; answers the chosen row of each column, or null when cancelled. */
  showPicker(columns: PickerColumn[], title?: string): Promise<number[] | null>;
  previewImage(urls: string[], current?: number | string): void;
}
