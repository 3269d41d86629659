import type { FormItemRule } from 'element-plus';
import { CODE_NEEDED } from '@zyl/contract';

export { CODE_NEEDED };

/** What a code field keeps of what was typed or pasted: the digits, six at most. */
export const codeDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 6);

export const CODE_RULES: FormItemRule[] = [
  { required: true, message: CODE_NEEDED, trigger: 'submit' },
  { pattern: /^\d{6}$/, message: '动态验证码为 6 位数字', trigger: 'submit' },
];
