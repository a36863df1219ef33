import type { PushSettings } from './pushSettings';
import type { PushMessage, PushOutcome, PushSender } from './sender';

/** JPush's code for an audience it finds no device for: the registration ids are unknown to it. */
const NO_SUCH_AUDIENCE = 1011;
/** JPush's codes for a call refused for its rate: nothing was pushed, so trying later is safe. */
const RATE_LIMITED = new Set([2002, 2008]);

interface JPushAnswer {
  status: number;
  body: {
    msg_id?: unknown;
    sendno?: unknown;
    cidlist?: unknown;
    error?: { code?: unknown; message?: unknown };
  } | null;
}

class NetworkFailure extends Error {}

/**
 * JPush's REST push API (v3). Every push carries a `cid` taken from JPush's own pool before the first
 * try and kept in the schedule: JPush answers a repeated cid with the first push's result and does
 * not push again, so a retry after a lost answer or a crash delivers nothing twice.
 */
export class JPushSender implements PushSender {
  readonly name = 'jpush';
  private readonly auth: string;

  constructor(private readonly settings: PushSettings) {
    if (!settings.jpushAppKey || !settings.jpushMasterSecret)
      throw new Error('JPush needs an app key and a master secret');
    this.auth = `Basic ${Buffer.from(`${settings.jpushAppKey}:${settings.jpushMasterSecret}`, 'utf8').toString('base64')}`;
  }

  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<JPushAnswer> {
    let res: Response;
    try {
      res = await fetch(`${this.settings.jpushBaseUrl}${path}`, {
        method,
        headers: {
          authorization: this.auth,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.jpushTimeoutMs),
      });
    } catch (error) {
      throw new NetworkFailure((error as Error).name === 'TimeoutError' ? '等待超时' : '连接失败');
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new NetworkFailure('回答未读完');
    }
    let parsed: JPushAnswer['body'] = null;
    try {
      parsed = text ? (JSON.parse(text) as JPushAnswer['body']) : null;
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed && typeof parsed === 'object' ? parsed : null };
  }

  /** A fresh idempotency key from JPush's pool; null when JPush could not be asked. */
  private async takeCid(): Promise<{ cid: string } | PushOutcome> {
    let answer: JPushAnswer;
    try {
      answer = await this.request('GET', '/v3/push/cid?count=1&type=push');
    } catch (error) {
      return { outcome: 'retry', detail: `推送服务${(error as Error).message}` };
    }
    const list = answer.body?.cidlist;
    if (answer.status === 200 && Array.isArray(list) && typeof list[0] === 'string' && list[0])
      return { cid: list[0] };
    return refusal(answer, []);
  }

  async send(
    message: PushMessage,
    now: number,
    remember: (ref: string) => Promise<void>,
  ): Promise<PushOutcome> {
    let cid = message.providerRef;
    if (!cid) {
      const taken = await this.takeCid();
      if ('outcome' in taken) return taken;
      cid = taken.cid;
      await remember(cid);
    }
    const payload = {
      cid,
      platform: ['android'],
      audience: { registration_id: message.registrationIds },
      notification: {
        android: {
          alert: message.body,
          title: message.title,
          // A channel the phone never created silences the notification on Android 8+, so
          // without a configured one JPush's own default channel shows it.
          ...(this.settings.jpushChannel ? { channel_id: this.settings.jpushChannel } : {}),
          extras: { kind: message.kind },
        },
      },
      options: {
        sendno: message.scheduleId % 2_147_483_647,
        // A phone offline until after the push's day must not show it late.
        time_to_live: Math.max(0, Math.floor((message.expiresAtMs - now) / 1000)),
      },
    };
    let answer: JPushAnswer;
    try {
      answer = await this.request('POST', '/v3/push', payload);
    } catch (error) {
      // The push may have gone out: the same cid on the next try makes JPush answer, not push again.
      return { outcome: 'retry', detail: `推送服务${(error as Error).message}` };
    }
    const msgId = answer.body?.msg_id;
    if (answer.status >= 200 && answer.status < 300) {
      return {
        outcome: 'sent',
        ref: typeof msgId === 'string' || typeof msgId === 'number' ? String(msgId) : cid,
        detail: '已交给推送服务',
      };
    }
    return refusal(answer, message.registrationIds);
  }
}

function refusal(answer: JPushAnswer, registrationIds: string[]): PushOutcome {
  const code = typeof answer.body?.error?.code === 'number' ? answer.body.error.code : null;
  const label = `（HTTP ${answer.status}${code === null ? '' : `，错误码 ${code}`}）`;
  if (code === NO_SUCH_AUDIENCE) {
    return {
      outcome: 'failed',
      detail: `推送标识无效，已移除${label}`,
      invalidRegistrationIds: registrationIds,
    };
  }
  if (answer.status === 429 || (code !== null && RATE_LIMITED.has(code))) {
    return { outcome: 'retry', detail: `推送服务限流，稍后重试${label}` };
  }
  if (answer.status >= 500) {
    // A 5xx that still names a message may have pushed it: not tried again.
    if (answer.body?.msg_id !== undefined)
      return { outcome: 'failed', detail: `推送结果不明，不再重试${label}` };
    return { outcome: 'retry', detail: `推送服务暂时不可用${label}` };
  }
  if (answer.status === 401 || code === 1004)
    return { outcome: 'failed', detail: `推送服务鉴权失败，请检查 app key 与 master secret${label}` };
  return { outcome: 'failed', detail: `推送服务拒绝了这条推送${label}` };
}
