// Asks for a short note that may be left empty (why a report was dismissed).
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** The note typed (trimmed), or null when the operator cancelled. */
export async function askNote(message: string, title: string, max: number): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '备注（可不填）',
      inputValidator: (text: string) => [...(text ?? '').trim()].length <= max || `备注最多 ${max} 个字`,
    });
    return (value ?? '').trim();
  } catch {
    return null;
  }
}
