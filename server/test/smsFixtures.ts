import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake provider does with one SendSms: answer, answer late, drop the connection, or never answer. */
export type SmsReply =
  | { status: number; body: unknown }
  | { status: number; text: string }
  | { delayMs: number; status: number; body: unknown }
  | 'hang-up'
  | 'silence';

export const SEND_OK = {
  Code: 'OK',
  Message: 'OK',
  BizId: '900619746936498440^0',
  RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
};

/** The provider's refusal of a call, in its own shape. */
export const providerError = (code: string, message: string) => ({
  Code: code,
  Message: message,
  RequestId: 'A184B01F-BFB3-446B-B1F2-C746B7BF0657',
});

/** One SendSms as the fake provider received and decoded it. */
export interface ReceivedSms {
  params: Record<string, string>;
  contentType: string | undefined;
  /** The signature recomputed with the secret the fake knows matched the one sent. */
  signatureValid: boolean;
}

/**
 * RFC 3986 percent-encoding byte by byte: written apart from the service's encoder, so that a fault
 * in that one (a space as "+", an unencoded "*" or "(") makes the signatures disagree.
 */
function rfc3986(value: string): string {
  let out = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const char = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The provider's side of the RPC signature: what it computes from the parameters it received. */
export function expectedSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .filter((name) => name !== 'Signature')
    .sort()
    .map((name) => `${rfc3986(name)}=${rfc3986(params[name])}`)
    .join('&');
  const stringToSign = `${method}&${rfc3986('/')}&${rfc3986(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64');
}

/** The string the provider signs, which its SignatureDoesNotMatch answer repeats (number and code included). */
function stringToSign(params: Record<string, string>): string {
  const canonical = Object.keys(params)
    .filter((name) => name !== 'Signature')
    .sort()
    .map((name) => `${rfc3986(name)}=${rfc3986(params[name])}`)
    .join('&');
  return `POST&%2F&${rfc3986(canonical)}`;
}

const REQUIRED = [
  'AccessKeyId',
  'Action',
  'Format',
  'PhoneNumbers',
  'SignName',
  'SignatureMethod',
  'SignatureNonce',
  'SignatureVersion',
  'TemplateCode',
  'TemplateParam',
  'Timestamp',
  'Version',
  'Signature',
];

/**
 * A local stand-in for Dysmsapi: decodes each form-encoded SendSms, checks its fixed parameters,
 * recomputes the signature with the one key pair it knows, refuses as the provider does when the key
 * or the signature is wrong, and otherwise answers from a script per phone number (OK by default).
 */
export class FakeAliyunSms {
  readonly received: ReceivedSms[] = [];
  readonly replies = new Map<string, SmsReply[]>();
  private readonly nonces = new Set<string>();
  private readonly server: Server;
  private readonly open = new Set<ServerResponse>();

  constructor(private readonly keys: { accessKeyId: string; accessKeySecret: string }) {
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** The codes the provider was asked to send to one number, oldest first. */
  codesTo(phone: string): string[] {
    return this.received
      .filter((r) => r.params.PhoneNumbers === phone)
      .map((r) => (JSON.parse(r.params.TemplateParam) as { code: string }).code);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += chunk;
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    const params: Record<string, string> = {};
    for (const pair of text.split('&').filter(Boolean)) {
      const [name, value = ''] = pair.split('=');
      params[decodeURIComponent(name.replace(/\+/g, ' '))] = decodeURIComponent(value.replace(/\+/g, ' '));
    }
    const signatureValid =
      req.method === 'POST' &&
      typeof params.Signature === 'string' &&
      params.Signature === expectedSignature('POST', params, this.keys.accessKeySecret);
    this.received.push({ params, contentType: req.headers['content-type'], signatureValid });

    const missing = REQUIRED.filter((name) => !params[name]);
    if (req.method !== 'POST' || req.url !== '/' || missing.length > 0)
      return answer(400, providerError('MissingParameter', `missing ${missing.join(', ')}`));
    if (
      params.Action !== 'SendSms' ||
      params.Version !== '2017-05-25' ||
      params.Format !== 'JSON' ||
      params.SignatureMethod !== 'HMAC-SHA1' ||
      params.SignatureVersion !== '1.0'
    )
      return answer(400, providerError('InvalidParameter', 'unexpected fixed parameter'));
    const age = Date.now() - Date.parse(params.Timestamp);
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.Timestamp) || Math.abs(age) > 15 * 60 * 1000)
      return answer(400, providerError('InvalidTimeStamp.Format', 'bad timestamp'));
    if (this.nonces.has(params.SignatureNonce))
      return answer(400, providerError('SignatureNonceUsed', 'nonce used'));
    this.nonces.add(params.SignatureNonce);
    if (params.AccessKeyId !== this.keys.accessKeyId)
      return answer(404, providerError('InvalidAccessKeyId.NotFound', 'Specified access key is not found.'));
    if (!signatureValid) {
      // As the provider does: the message repeats the string it signed, number and code included.
      return answer(
        400,
        providerError(
          'SignatureDoesNotMatch',
          `Specified signature is not matched with our calculation. server string to sign is:${stringToSign(params)}`,
        ),
      );
    }

    const reply = this.replies.get(params.PhoneNumbers)?.shift() ?? { status: 200, body: SEND_OK };
    if (reply === 'hang-up') return void req.socket.destroy();
    if (reply === 'silence') return void this.open.add(res);
    if ('delayMs' in reply) {
      this.open.add(res);
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      this.open.delete(res);
      return answer(reply.status, reply.body);
    }
    if ('text' in reply) {
      res.writeHead(reply.status, { 'content-type': 'text/html' });
      return void res.end(reply.text);
    }
    answer(reply.status, reply.body);
  }
}
