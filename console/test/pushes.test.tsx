import { screen } from '@testing-library/react';

import { PushesSection } from '../src/screens/patient/sections/PushesSection';
import { answerFetch, renderScreen } from './render';

const push = (over: Record<string, unknown>) => ({
  id: 1,
  kind: 'daily_training',
  kind_label: '每日训练提醒',
  title: '今天的康复训练',
  at: '2026-09-14T12:01:00.000Z',
  sent: true,
  attempts: 1,
  result: '已交给推送服务',
  ...over,
});

test('the patient’s pushes with kind, time and result; a failed one says it did not arrive and how often it was tried', async () => {
  const calls = answerFetch({
    status: 200,
    body: [
      push({
        id: 2,
        kind: 'follow_up',
        kind_label: '未完成再提醒',
        sent: false,
        attempts: 7,
        result: '推送服务暂时不可用（HTTP 503）；当天未能送达，已放弃',
      }),
      push({}),
    ],
  });
  renderScreen(<PushesSection patientId={3} />);
  const table = await screen.findByRole('table', { name: '推送记录' });
  expect(calls[0].url).toBe('/console/api/patients/3/pushes');
  const rows = Array.from(table.querySelectorAll('tbody tr')).map((r) => r.textContent);
  expect(rows[0]).toContain('未完成再提醒');
  expect(rows[0]).toContain('未送达');
  expect(rows[0]).toContain('（共尝试 7 次）');
  expect(rows[1]).toContain('每日训练提醒');
  expect(rows[1]).toContain('已发送');
});

test('none in 14 days says so; a failed load is a failure, not an empty list', async () => {
  answerFetch({ status: 200, body: [] });
  const first = renderScreen(<PushesSection patientId={3} />);
  expect(await screen.findByText('近 14 天没有发给患者的推送')).toBeTruthy();
  first.unmount();
  answerFetch('offline');
  renderScreen(<PushesSection patientId={3} />);
  expect(await screen.findByText('推送记录加载失败')).toBeTruthy();
  expect(screen.queryByText('近 14 天没有发给患者的推送')).toBeNull();
});
