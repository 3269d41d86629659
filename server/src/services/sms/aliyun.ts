import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { AliyunSmsSettings } from '../../settings';
import type { SmsMessage, SmsSender } from './message';

// a CommonJS module: Node's loader hands its exports object in as the default, a bundler its `default`
const Dysmsapi: typeof DysmsapiModule = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

/** Alibaba Cloud SMS through its official SDK; one template for codes and one for the "already registered" note. */
export class AliyunSms implements SmsSender {
  private readonly client: DysmsapiModule;

  constructor(private readonly s: AliyunSmsSettings) {
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        endpoint: s.endpoint,
        protocol: s.protocol,
      }),
    );
  }

  async send(phone: string, message: SmsMessage): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: phone,
      signName: this.s.signName,
      templateCode: message.kind === 'code' ? this.s.codeTemplate : this.s.registeredTemplate,
      ...(message.kind === 'code' ? { templateParam: JSON.stringify({ code: message.code }) } : {}),
    });
    const res = await this.client.sendSms(request);
    if (res.body?.code !== 'OK') throw new Error(`Alibaba Cloud SMS refused: ${res.body?.code ?? ''} ${res.body?.message ?? ''}`);
  }
}
