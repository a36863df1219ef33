import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { AliyunSmsGateway } from './aliyun';
import { maskPhone, type SmsGateway, type SmsMessage, SmsSendError } from './gateway';
import { OutboxGateway } from './outbox';

export { maskPhone, type SmsGateway, type SmsMessage, SmsSendError } from './gateway';
export { OutboxGateway } from './outbox';

export const SMS_SEND_FAILED = '短信发送失败，请稍后再试';
export const SMS_NUMBER_REFUSED = '该手机号无法接收短信，请确认号码后重试';
export const SMS_THROTTLED = '该手机号接收短信过于频繁，请稍后再试';

const gateways = new WeakMap<ServiceContext, SmsGateway>();

/** The service's gateway, made from its settings on first use. */
export function smsGateway(ctx: ServiceContext): SmsGateway {
  let gateway = gateways.get(ctx);
  if (!gateway) {
    const { sms } = ctx.settings;
    gateway =
      sms.provider === 'aliyun'
        ? new AliyunSmsGateway(sms)
        : new OutboxGateway(ctx.settings.printCodes ? ctx.print : null);
    gateways.set(ctx, gateway);
  }
  return gateway;
}

/**
 * Sends the message; a failure is logged (the number masked, never the code) and answered as the
 * patient should read it: 400 for a number the provider refuses, 503 otherwise.
 */
export async function sendCodeMessage(ctx: ServiceContext, message: SmsMessage): Promise<void> {
  const gateway = smsGateway(ctx);
  try {
    await gateway.sendCode(message);
  } catch (error) {
    const failure =
      error instanceof SmsSendError
        ? error
        : new SmsSendError('unavailable', `unexpected ${(error as Error).name}`);
    ctx.print(
      `[sms] ${gateway.name} did not send the ${message.purpose} code to ${maskPhone(message.phone)}: ${failure.reason}`,
    );
    switch (failure.kind) {
      case 'number':
        throw new HttpError(400, SMS_NUMBER_REFUSED);
      case 'throttled':
        throw new HttpError(503, SMS_THROTTLED);
      case 'unavailable':
        throw new HttpError(503, SMS_SEND_FAILED);
    }
  }
}
