// The console's messages and confirmations, in one place so every view words and shows them alike.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { ApiError } from './api';

const UNEXPECTED = '操作失败，请稍后重试';

/** Shows why a request or an action failed: the server's own words when it gave them. */
export function showError(error: unknown): void {
  // an ended session has sent the operator to the login view, which says so
  if (error instanceof ApiError && error.expired) return;
  if (!(error instanceof ApiError)) console.error(error);
  ElMessage.error({ message: error instanceof ApiError ? error.message : UNEXPECTED, grouping: true, showClose: true });
}

export function showSuccess(message: string): void {
  ElMessage.success({ message, grouping: true });
}

/** Runs an action and shows its failure; answers whether it succeeded. */
export async function attempt(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    showError(error);
    return false;
  }
}

/**
 * Asks before a change; true when the operator confirmed. The confirming button names the action (删除, 停用 …), so a
 * glance at it says what the click will do.
 */
export async function confirmChange(message: string, options: { confirm: string; title?: string; danger?: boolean }) {
  try {
    await ElMessageBox.confirm(message, options.title ?? '请确认', {
      type: 'warning',
      confirmButtonText: options.confirm,
      cancelButtonText: '取消',
      confirmButtonClass: options.danger ? 'el-button--danger' : undefined,
      autofocus: false,
    });
    return true;
  } catch {
    return false;
  }
}

/** Copies a text the operator has to pass on (a password, a secret). */
export async function copyText(text: string, what: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    showSuccess(`${what}已复制`);
  } catch {
    ElMessage.warning({ message: `无法访问剪贴板，请手动选中${what}复制`, grouping: true });
  }
}
