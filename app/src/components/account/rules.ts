/** The input checks the account screens share, each in its screen's order. */

const PHONE = /^1\d{10}$/;

/** An 11-digit number whose first digit is 1. */
export const isPhone = (v: string): boolean => PHONE.test(v);

export const PHONE_ERROR = '手机号有误';
export const MIN_PASSWORD = 6;
export const SHORT_PASSWORD = '密码最短为 6 个字符';

/**
 * Phone, SMS code and password, as registration's first step and password recovery check them: the message of
 * the first that is wrong, or null.
 */
export function smsFormError(account: string, code: string, password: string): string | null {
  if (!isPhone(account)) return PHONE_ERROR;
  if (!code) return '请输入验证码';
  if ([...password].length < MIN_PASSWORD) return SHORT_PASSWORD;
  return null;
}
