import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TestService } from '@buhengan/server/testing';

export async function adminCall<T>(service: TestService, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${service.adminToken}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The demo patient 王芳 (training week 2 of five sessions, feedback on week 1, two check-ins before today). */
export async function demoPatient(service: TestService) {
  const patients = await adminCall<{ id: number; name: string }[]>(service, 'GET', '/admin/patients');
  const id = patients.find((p) => p.name === '王芳')!.id;
  const { access_token: token } = await adminCall<{ access_token: string }>(
    service,
    'POST',
    `/admin/patients/${id}/token`,
  );
  const [project] = await adminCall<{ project_id: number }[]>(
    service,
    'GET',
    `/admin/projects?patient_id=${id}`,
  );
  return { token, projectId: project.project_id };
}

/** Pulls the Today tab down (the indicator's own action); the reload then runs on its own. */
export async function pull() {
  const scroll = await screen.findByTestId('today-scroll');
  act(() => scroll.props.refreshControl.props.onRefresh());
}

export const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the loopback answers arrive (real I/O) until the controller has finished loading. */
export async function settle(controller: { isLoading: boolean; hasLoaded: boolean }) {
  await act(async () => {
    for (let i = 0; i < 2000 && (controller.isLoading || !controller.hasLoaded); i++) await realTick();
    for (let i = 0; i < 10; i++) await realTick();
  });
}

export async function pullAndSettle(controller: { isLoading: boolean; hasLoaded: boolean }) {
  await pull();
  await settle(controller);
}

export async function agreeToDisclaimer() {
  expect(await screen.findByText('训练前重要提示')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('我已阅读、理解并同意《健康与安全风险提示及免责声明》'));
  fireEvent.press(screen.getByText('同意并继续'));
}
