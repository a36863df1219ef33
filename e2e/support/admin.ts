/** The stand-in service's admin API, as the therapist's side and the tests use it. */
export const SERVICE_URL = `http://127.0.0.1:${Number(process.env.E2E_PORT_BASE || 8790)}`;
const ADMIN_TOKEN = 'e2e-admin-token';

export async function admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${SERVICE_URL}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`admin ${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export function setVersionPolicy(
  action: 'none' | 'soft' | 'force',
  extra: { update_url?: string; message?: string } = {},
) {
  return admin('PUT', '/admin/app-version', { action, ...extra });
}

/** A new patient with a session token, for journeys that start signed in. */
export async function patientWithToken(name = '测试患者'): Promise<{ id: number; token: string }> {
  const { id } = await admin<{ id: number }>('POST', '/admin/patients', { name, gender: 'female', age: 30 });
  const { access_token } = await admin<{ access_token: string }>('POST', `/admin/patients/${id}/token`);
  return { id, token: access_token };
}
