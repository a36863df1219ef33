/** Calls to the console API: the session cookie travels by itself, changes carry the CSRF token. */

let csrfToken: string | null = null;

/**
 * The token is held only in module memory, so a page reload drops it and it has to be set again
 * before the next change. With null, `api` leaves the header out.
 */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/**
 * A status of 0 means `fetch` itself rejected and there was no response; otherwise it is the HTTP
 * status.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// The service's refusals that are not already in Chinese, as the console says them.
const MESSAGES: Record<string, string> = {
  'not in review phase': '当前不在审核阶段，请刷新后查看',
  'not in upload phase': '当前不在上传阶段',
  'request body too large': '内容过长',
};

/**
 * Checks run from specific to general: a 409 with "not in review phase" gets its mapped sentence,
 * a 409 with other English text the conflict wording, and a 403 with English text falls through to
 * the status sentences.
 */
function messageOf(status: number, detail: unknown): string {
  if (typeof detail === 'string') {
    if (MESSAGES[detail]) return MESSAGES[detail];
    if (/[\u4e00-\u9fff]/.test(detail)) return detail;
    if (status === 400) return `输入有误：${detail}`;
    if (status === 409) return `操作与当前状态冲突（${detail}），请刷新后重试`;
  }
  if (status === 401) return '登录已过期，请重新登录';
  if (status === 403) return '没有权限执行此操作';
  if (status === 404) return '内容不存在或已被删除';
  return `服务出错（${status}），请稍后重试`;
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '无法连接服务，请检查网络后重试');
  }
  const text = await res.text();
  let json: unknown = null;
  // An empty or non-JSON body becomes null, so a failed response still gets a message from its
  // status, and a successful one resolves to null whatever `T` says.
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (!res.ok)
    throw new ApiError(res.status, messageOf(res.status, (json as { detail?: unknown } | null)?.detail));
  return json as T;
}
