import { ElMessageBox } from 'element-plus';

/** Asks for a reason (refusals): answers the trimmed text, or undefined when the operator cancels. */
export async function askReason(title: string, label: string): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (text: string) => (text.trim() === '' ? '请填写原因' : [...text.trim()].length > 200 ? '原因不能超过200个字' : true),
    });
    return value.trim();
  } catch {
    return undefined;
  }
}
