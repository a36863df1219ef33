import { createHmac, randomUUID } from 'node:crypto';

import { type SmsGateway, type SmsMessage, SmsSendError } from './gateway';
import type { SmsSettings } from './settings';

type AliyunSettings = Extract<SmsSettings, { provider: 'aliyun' }>;

/** Codes of SendSms that say the number itself cannot be sent to. */
const NUMBER_REFUSED = new Set(['isv.MOBILE_NUMBER_ILLEGAL']);
/** Codes that say this number (or the account) has had enough messages for now. */
const THROTTLED = new Set([
  'isv.BUSINESS_LIMIT_CONTROL',
  'isv.DAY_LIMIT_CONTROL',
  'Throttling.User',
  'Throttling',
]);

/** RFC 3986 encoding as the RPC signature wants it: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The RPC signature (version 1.0, HMAC-SHA1): the parameters sorted by name, each name and value
 * percent-encoded and joined as a=b&c=d; then "METHOD&%2F&" + that string encoded once more, keyed
 * with the secret followed by "&".
 */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&');
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64');
}

/** Seconds precision in UTC, as the provider's Timestamp parameter has it. */
const timestamp = (date: Date) => date.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** A provider's code as the log may carry it; anything else it says may echo the request. */
const safeCode = (code: unknown) =>
  typeof code === 'string' && /^[A-Za-z0-9._-]{1,80}$/.test(code) ? code : 'no code';

/**
 * Alibaba Cloud SMS (Dysmsapi, SendSms 2017-05-25), signed by hand with node's crypto: POSTed as a
 * form, so that neither the number nor the code lands in an address a proxy might log.
 */
export class AliyunSmsGateway implements SmsGateway {
  readonly name = 'aliyun';

  constructor(private readonly settings: AliyunSettings) {}

  async sendCode({ phone, code, purpose }: SmsMessage): Promise<void> {
    const { settings } = this;
    const params: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: (purpose === 'delete' && settings.templates.delete) || settings.templates.default,
      TemplateParam: JSON.stringify({ code }),
      // The provider judges the signature's age by real time, never by the service clock.
      Timestamp: timestamp(new Date()),
      Version: '2017-05-25',
    };
    const signature = rpcSignature('POST', params, settings.accessKeySecret);
    const body = [...Object.entries(params), ['Signature', signature]]
      .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`)
      .join('&');

    let status: number;
    let text: string;
    try {
      const res = await fetch(settings.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      status = res.status;
      text = await res.text();
    } catch (error) {
      const name = (error as Error).name;
      throw new SmsSendError(
        'unavailable',
        name === 'TimeoutError' ? `no answer within ${settings.timeoutMs} ms` : 'provider unreachable',
      );
    }

    type Answer = { Code?: unknown; RequestId?: unknown };
    let answer: Answer | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') answer = parsed as Answer;
    } catch {
      answer = null;
    }
    if (answer === null) throw new SmsSendError('unavailable', `an answer that is not JSON (HTTP ${status})`);
    const providerCode = safeCode(answer.Code);
    if (status === 200 && answer.Code === 'OK') return;
    const label = `${providerCode} (HTTP ${status}${typeof answer.RequestId === 'string' ? `, request ${safeCode(answer.RequestId)}` : ''})`;
    if (NUMBER_REFUSED.has(providerCode)) throw new SmsSendError('number', label);
    if (THROTTLED.has(providerCode)) throw new SmsSendError('throttled', label);
    throw new SmsSendError('unavailable', label);
  }
}
