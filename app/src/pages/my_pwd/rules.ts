import { MIN_PASSWORD, SHORT_PASSWORD } from '@/components/account/rules';

/** The password editor's checks in order: the message of the first that fails, or null. */
export function passwordChangeError(current: string, next: string, again: string): string | null {
  if (!current) return '请输入原密码';
  if ([...next].length < MIN_PASSWORD) return SHORT_PASSWORD;
  if (next !== again) return '两次密码不一致';
  return null;
}
