import { api, ApiError, setCsrfToken } from '../src/api';
import { answerFetch } from './render';

/** The failure `api` throws for one answer. */
async function failureOf(answer: Parameters<typeof answerFetch>[0]): Promise<ApiError> {
  answerFetch(answer);
  const error = await api('GET', '/patients').then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('the console API', () => {
  afterEach(() => setCsrfToken(null));

  test.each<[string, Parameters<typeof answerFetch>[0], number, string]>([
    ['no connection', 'offline', 0, '无法连接服务，请检查网络后重试'],
    [
      'a Chinese detail, as it stands',
      { status: 403, body: { detail: '只有诊所管理员可以修改诊所设置' } },
      403,
      '只有诊所管理员可以修改诊所设置',
    ],
    [
      'a known English detail, in Chinese',
      { status: 409, body: { detail: 'not in review phase' } },
      409,
      '当前不在审核阶段，请刷新后查看',
    ],
    [
      'another English 400',
      { status: 400, body: { detail: 'invalid feedback: Too small' } },
      400,
      '输入有误：invalid feedback: Too small',
    ],
    [
      'another English 409',
      { status: 409, body: { detail: 'week locked' } },
      409,
      '操作与当前状态冲突（week locked），请刷新后重试',
    ],
    ['an expired session', { status: 401, body: { detail: 'unauthorized' } }, 401, '登录已过期，请重新登录'],
    ['a missing thing without detail', { status: 404 }, 404, '内容不存在或已被删除'],
    [
      'a server fault with a page instead of JSON',
      { status: 502, body: '<html>Bad Gateway</html>' },
      502,
      '服务出错（502），请稍后重试',
    ],
  ])('%s', async (_name, answer, status, message) => {
    const error = await failureOf(answer);
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });

  test('a change carries the session token and its body as JSON; a read carries neither', async () => {
    setCsrfToken('t0k3n');
    const calls = answerFetch({ status: 200, body: { ok: true } }, { status: 200, body: [] });
    await expect(api('PUT', '/projects/1/weight-bearing', { can_bear_weight: true })).resolves.toEqual({
      ok: true,
    });
    await expect(api('GET', '/patients')).resolves.toEqual([]);
    const [change, read] = calls.map((c) => ({
      url: c.url,
      ...c.init,
      headers: c.init.headers as Record<string, string>,
    }));
    expect(change).toMatchObject({
      url: '/console/api/projects/1/weight-bearing',
      method: 'PUT',
      body: '{"can_bear_weight":true}',
    });
    expect(change.headers).toMatchObject({ 'X-CSRF-Token': 't0k3n', 'Content-Type': 'application/json' });
    expect(read.headers).not.toHaveProperty('X-CSRF-Token');
    expect(read.headers).not.toHaveProperty('Content-Type');
  });

  test('an empty success answer is null', async () => {
    answerFetch({ status: 204 });
    await expect(api('DELETE', '/session')).resolves.toBeNull();
  });
});
