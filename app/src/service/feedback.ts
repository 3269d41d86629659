import { toast } from '@/shell/ui';
import { parseData } from './parse';

/** The one way screens report a rejected request: the reply's msg, or "操作失败" when it has none or no reply came. */
export function failToast(res?: { data?: any } | null): void {
  const body = parseData(res?.data);
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  const text = msg === undefined || msg === null ? '' : String(msg);
  toast(text.trim() ? text : '操作失败', { icon: 'none' });
}
