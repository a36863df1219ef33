import { fireEvent, screen, waitFor } from '@testing-library/react';

import { ChangePassword } from '../src/screens/ChangePassword';
import { SignIn } from '../src/screens/SignIn';
import { Worklist } from '../src/screens/Worklist';
import type { PatientListItem } from '../src/types';
import { answerFetch, renderScreen } from './render';

const patient = (over: Partial<PatientListItem>): PatientListItem => ({
  id: 1,
  name: '王芳',
  gender: 'female',
  age: 34,
  phone: '13800000000',
  created_at: '2026-03-01T08:00:00.000Z',
  project: null,
  needs: null,
  ...over,
});

describe('the worklist', () => {
  test('shows the loader, then the waiting patients apart from all of them', async () => {
    answerFetch({
      status: 200,
      body: [patient({ id: 2, name: '李雷', needs: 'prescription' }), patient({})],
    });
    renderScreen(<Worklist />);
    expect(screen.getByLabelText('正在加载患者列表')).toBeTruthy();
    expect(await screen.findByText('待处理（1）')).toBeTruthy();
    expect(screen.getByText('全部患者（2）')).toBeTruthy();
    expect(screen.getByLabelText('待处理的患者').textContent).toContain('李雷');
  });

  test('需关注 comes first: open flags with their reasons, then a pause in training, newest first', async () => {
    const flag = (id: number, reasons: string[], at: string) => ({
      id,
      project_id: id,
      source: `week:${id}`,
      reasons,
      created_at: at,
      handled_at: null,
      handled_by: null,
      handled_note: null,
    });
    answerFetch({
      status: 200,
      body: [
        patient({
          id: 3,
          name: '赵敏',
          attention: {
            flags: [flag(1, ['疼痛 8/10', '比上周加重 3 分'], '2026-03-02T08:00:00Z')],
            inactive: null,
          },
        }),
        patient({ id: 4, name: '钱宁', attention: { flags: [], inactive: '已 4 天未训练' } }),
        patient({ id: 5, name: '孙悦', attention: null }),
      ],
    });
    renderScreen(<Worklist />);
    expect(await screen.findByText('需关注（2）')).toBeTruthy();
    const rows = screen.getByLabelText('需关注的患者').querySelectorAll('tbody tr');
    expect([...rows].map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^赵敏疼痛 8\/10比上周加重 3 分2026-03-02/),
      '钱宁已 4 天未训练—',
    ]);
  });

  test('an empty list says so, and a search without hits says that instead', async () => {
    answerFetch({ status: 200, body: [patient({})] });
    renderScreen(<Worklist />);
    expect(await screen.findByText('目前没有需要您处理的患者')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索患者'), { target: { value: '张' } });
    expect(screen.getByText('没有符合条件的患者')).toBeTruthy();
  });

  test('a failed load is a failure with "重试", which loads again', async () => {
    answerFetch('offline', { status: 200, body: [] });
    renderScreen(<Worklist />);
    expect(await screen.findByText('患者列表加载失败')).toBeTruthy();
    expect(screen.getByText('无法连接服务，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText('还没有分配给您的患者')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('还没有分配给您的患者')).toBeTruthy();
  });
});

describe('sign-in', () => {
  test('a refused sign-in says why and keeps what was typed', async () => {
    const calls = answerFetch({ status: 401, body: { detail: '用户名或密码错误' } });
    renderScreen(<SignIn />);
    const submit = screen.getByRole('button', { name: '登录' });
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/用户名/), { target: { value: ' zhang ' } });
    fireEvent.change(screen.getByLabelText(/密码/), { target: { value: 'secret' } });
    fireEvent.click(submit);
    expect(await screen.findByText('用户名或密码错误')).toBeTruthy();
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ name: 'zhang', password: 'secret' });
    await waitFor(() => expect((screen.getByLabelText(/密码/) as HTMLInputElement).value).toBe('secret'));
  });
});

describe('the first password', () => {
  test('says what is wrong with the new password and submits only a good one', async () => {
    const calls = answerFetch({ status: 400, body: { detail: '当前密码错误' } });
    renderScreen(<ChangePassword name="张医生" />);
    const submit = screen.getByRole('button', { name: '保存新密码' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText(/初始密码/), { target: { value: 'once-only' } });
    fireEvent.change(screen.getByLabelText(/^新密码/), { target: { value: 'short' } });
    expect(screen.getByText('至少 10 位')).toBeTruthy();
    expect(submit.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/^新密码/), { target: { value: 'long-enough-1' } });
    fireEvent.change(screen.getByLabelText(/再次输入新密码/), { target: { value: 'long-enough-2' } });
    expect(screen.getByText('两次输入不一致')).toBeTruthy();
    expect(submit.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/再次输入新密码/), { target: { value: 'long-enough-1' } });
    fireEvent.click(submit);
    expect(await screen.findByText('当前密码错误')).toBeTruthy();
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      current_password: 'once-only',
      new_password: 'long-enough-1',
    });
  });
});
