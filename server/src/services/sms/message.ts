// What a text message says, apart from who sends it.

/** What an SMS code is for; a code serves only the purpose it was sent for. */
export type SmsPurpose = 'register' | 'reset' | 'phone';

/** One text message: a code, or the note to an owner that the number already has an account. */
export type SmsMessage = { kind: 'code'; code: string; purpose: SmsPurpose } | { kind: 'registered' };

/** Sends text messages; the provider behind it is chosen by the settings. */
export interface SmsSender {
  send(phone: string, message: SmsMessage): Promise<void>;
}

export const SMS_TEXT = {
  code: (code: string) => `【宅悦邻】您的验证码为 ${code}，5分钟内有效，请勿泄露给他人。`,
  registered: '【宅悦邻】该手机号已注册，可直接登录或找回密码',
} as const;

export const smsText = (m: SmsMessage): string => (m.kind === 'code' ? SMS_TEXT.code(m.code) : SMS_TEXT.registered);
