import type { FormItemRule } from 'element-plus';

/** The server's answer to a right password from an operator whose code it also needs. */
export const CODE_NEEDED = '请输入动态验证码';

/** What a code field keeps of what was typed or pasted: the digits, six at most. */
export const codeDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 6);

export const CODE_RULES: FormItemRule[] = [
  { required: true, message: '请输入动态验证码', trigger: 'submit' },
  { pattern: /^\d{6}$/, message: '动态验证码为 6 位数字', trigger: 'submit' },
];
