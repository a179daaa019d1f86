import type { ActionSheetResult, ModalOptions, ModalResult, PickerColumn, ToastOptions, Ui } from '../ui';

const TOAST_DEFAULT_MS = 1500;

export type LoadingEvent = { show: string; mask?: boolean } | 'hide';

/**
 * Records everything the app shows. Modals are answered from a queue (true = confirm, false = cancel),
 * then by `modalDefault` (confirm unless changed); action sheets and pickers likewise (dismissed by default).
 */
export class MemoryUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  /** The toast on screen: it stays for its duration (driven by the timers), a hideToast or the next toast. */
  currentToast: ToastOptions | null = null;
  readonly loadingLog: LoadingEvent[] = [];
  /** The loading indicator's text while it is shown. */
  loading: string | null = null;
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: string[][] = [];
  readonly pickers: Array<{ columns: PickerColumn[]; title?: string }> = [];
  readonly previews: Array<{ urls: string[]; current?: number | string }> = [];
  modalDefault = true;
  private readonly modalAnswers: boolean[] = [];
  private readonly sheetAnswers: Array<number | undefined> = [];
  private readonly pickerAnswers: Array<number[] | null> = [];
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  /** Queues the answers of the next modals: true confirms, false cancels. */
  answerModals(...answers: boolean[]): this {
    this.modalAnswers.push(...answers);
    return this;
  }

  /** Queues the tapped index of the next action sheets (undefined = dismissed). */
  answerActionSheets(...answers: Array<number | undefined>): this {
    this.sheetAnswers.push(...answers);
    return this;
  }

  /** Queues the chosen rows of the next pickers (null = cancelled). */
  answerPickers(...answers: Array<number[] | null>): this {
    this.pickerAnswers.push(...answers);
    return this;
  }

  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  showToast(opts: ToastOptions): void {
    const toast = { ...opts };
    this.toasts.push(toast);
    this.currentToast = toast;
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      if (this.currentToast === toast) this.currentToast = null;
    }, opts.duration ?? TOAST_DEFAULT_MS);
  }

  hideToast(): void {
    clearTimeout(this.toastTimer);
    this.currentToast = null;
  }

  showLoading(title: string, mask?: boolean): void {
    this.loadingLog.push(mask === undefined ? { show: title } : { show: title, mask });
    this.loading = title;
  }

  hideLoading(): void {
    this.loadingLog.push('hide');
    this.loading = null;
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...opts });
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift() === true : this.modalDefault;
    return Promise.resolve({ confirm, cancel: !confirm });
  }

  showActionSheet(items: string[]): Promise<ActionSheetResult> {
    this.actionSheets.push([...items]);
    const tapIndex = this.sheetAnswers.shift();
    return Promise.resolve(tapIndex === undefined ? {} : { tapIndex });
  }

  showPicker(columns: PickerColumn[], title?: string): Promise<number[] | null> {
    this.pickers.push({ columns, title });
    const answer = this.pickerAnswers.length ? this.pickerAnswers.shift() : null;
    return Promise.resolve(answer ?? null);
  }

  previewImage(urls: string[], current?: number | string): void {
    this.previews.push({ urls: [...urls], current });
  }
}
