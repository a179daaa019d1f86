import { ElMessageBox } from 'element-plus';

/** Asks the operator to confirm an action: answers false when the dialog is cancelled or closed. */
export async function confirmed(
  message: string,
  title: string,
  { type = 'warning', confirmText = '确定' }: { type?: 'warning' | 'info' | 'success'; confirmText?: string } = {},
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type, confirmButtonText: confirmText, cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}
