import type { Settings } from '../../settings';
import { AliyunSms } from './aliyun';
import type { SmsSender } from './message';
import { SmsOutbox } from './outbox';

export * from './message';

/** The sender the settings name: the development outbox unless Alibaba Cloud SMS is configured and chosen. */
export function smsSenderFor(settings: Settings): SmsSender {
  if (settings.sms.provider === 'aliyun' && settings.sms.aliyun) return new AliyunSms(settings.sms.aliyun);
  return new SmsOutbox({ print: (line) => console.log(line), file: `${settings.dataDir}/sms-outbox.log` });
}
