import fs from 'node:fs';
import { smsText, type SmsMessage, type SmsSender } from './message';

export interface SentSms {
  phone: string;
  text: string;
  message: SmsMessage;
  at: number;
}

/**
 * The development provider: nothing leaves the machine. Each message is
 * printed on the console, appended to a file as a JSON line (the end-to-end
 * journeys read their codes there) and kept in memory for tests.
 */
export class SmsOutbox implements SmsSender {
  readonly sent: SentSms[] = [];

  constructor(private readonly out: { print?: (line: string) => void; file?: string } = {}) {}

  async send(phone: string, message: SmsMessage): Promise<void> {
    const entry: SentSms = { phone, text: smsText(message), message, at: Date.now() };
    this.sent.push(entry);
    if (this.sent.length > 1000) this.sent.shift();
    this.out.print?.(`短信 ${phone}：${entry.text}`);
    if (this.out.file) fs.appendFileSync(this.out.file, JSON.stringify({ phone, text: entry.text, ...message }) + '\n');
  }

  /** The messages sent to one phone, oldest first. */
  to(phone: string): SentSms[] {
    return this.sent.filter((s) => s.phone === phone);
  }

  /** The last code sent to the phone, if any. */
  lastCode(phone: string): string | undefined {
    const m = this.to(phone)
      .reverse()
      .find((s) => s.message.kind === 'code')?.message;
    return m?.kind === 'code' ? m.code : undefined;
  }
}
