import { textOf } from '@/shared/text';

/** The customer-service reply holds one list of entries per keyword; the page shows the first entry's body. */
export function firstBody(data: unknown, keyword: string): string {
  const list = (data as Record<string, unknown> | null | undefined)?.[keyword];
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const body = first && typeof first === 'object' ? (first as { body?: unknown }).body : undefined;
  return textOf(body);
}

export const KEFU_KEYWORDS = 'Customer_service_wechat,Customer_service_phone';
