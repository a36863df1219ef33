import type { Environment } from '../settings';

/** The text-message provider for one-time codes; without one, codes go to the printing outbox. */
export type SmsSettings =
  | { provider: 'outbox' }
  | {
      provider: 'aliyun';
      accessKeyId: string;
      accessKeySecret: string;
      /** The approved signature shown in 【】 before the text. */
      signName: string;
      /** Approved template per purpose; `default` serves every purpose without its own. */
      templates: { default: string; delete: string | null };
      /** Where SendSms is posted (tests point it at a local server). */
      endpoint: string;
      /** Longest wait for the provider's answer while the patient waits for the code. */
      timeoutMs: number;
    };

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/';

/**
 * Reads the REHAB_SMS_* settings. Every mistake is one line of the thrown error, so that one start
 * shows them all; the secret's value never appears in one.
 */
export function loadSmsSettings(env: Environment): SmsSettings {
  const provider = env.REHAB_SMS_PROVIDER?.trim() ?? '';
  if (provider === '' || provider === 'outbox') return { provider: 'outbox' };
  if (provider !== 'aliyun') {
    throw new Error(
      `REHAB_SMS_PROVIDER is not a known provider (aliyun, or unset for the outbox): ${provider}`,
    );
  }
  const mistakes: string[] = [];
  const required = (name: string): string => {
    const value = env[name]?.trim() ?? '';
    if (value === '') mistakes.push(`${name} is required with REHAB_SMS_PROVIDER=aliyun`);
    return value;
  };
  const accessKeyId = required('REHAB_SMS_ACCESS_KEY_ID');
  const accessKeySecret = required('REHAB_SMS_ACCESS_KEY_SECRET');
  const signName = required('REHAB_SMS_SIGN_NAME');
  const template = required('REHAB_SMS_TEMPLATE_CODE');
  const deleteTemplate = env.REHAB_SMS_TEMPLATE_CODE_DELETE?.trim() || null;
  for (const [name, value] of [
    ['REHAB_SMS_TEMPLATE_CODE', template],
    ['REHAB_SMS_TEMPLATE_CODE_DELETE', deleteTemplate],
  ] as const) {
    if (value && !/^SMS_[0-9]+$/.test(value))
      mistakes.push(`${name} is not a template code like SMS_123456789: ${value}`);
  }
  const endpoint = env.REHAB_SMS_ENDPOINT?.trim() || ALIYUN_SMS_ENDPOINT;
  if (!/^https?:\/\/[^/?#]+\/?$/.test(endpoint))
    mistakes.push(`REHAB_SMS_ENDPOINT is not an http(s) address without a path: ${endpoint}`);
  const timeoutText = env.REHAB_SMS_TIMEOUT_MS?.trim() ?? '';
  const timeoutMs = timeoutText === '' ? 5000 : Number(timeoutText);
  if (!Number.isSafeInteger(timeoutMs) || timeoutMs < 1)
    mistakes.push(`REHAB_SMS_TIMEOUT_MS is not a positive whole number: ${timeoutText}`);
  if (mistakes.length > 0) throw new Error(mistakes.join('\n'));
  return {
    provider: 'aliyun',
    accessKeyId,
    accessKeySecret,
    signName,
    templates: { default: template, delete: deleteTemplate },
    endpoint: endpoint.endsWith('/') ? endpoint : `${endpoint}/`,
    timeoutMs,
  };
}
