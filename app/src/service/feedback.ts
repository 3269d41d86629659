import { toast } from '@/shell/ui';
import { textOf } from '@/shared/text';
import { parseData } from './parse';

/** The one way screens report a rejected request: the reply's msg, or "操作失败" when it has none or no reply came. */
export function failToast(res?: { data?: unknown } | null): void {
  const body = parseData(res?.data);
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  const text = textOf(msg);
  toast(text.trim() ? text : '操作失败', { icon: 'none' });
}
