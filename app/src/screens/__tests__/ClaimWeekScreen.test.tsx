/*
 * Drives the claim page from a small opener screen that navigates with pushForResult and prints
 * what came back, so each test can read the page's answer as text. One group runs against a
 * started test service with a fresh patient. The other uses a FixtureServer whose answers are set
 * per test, to force refusals, odd replies, empty lists and slow requests. The shared projectId
 * has to be set before openClaimScreen, because the opener reads it when its button is pressed. A
 * closing table checks the error text helper on its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native-paper';

import { AppButton } from '@buhengan/design-system';
import { startTestService, type TestService } from '@buhengan/server/testing';

import { newPatient, projectAwaitingPlan } from '../../../test/projectRoad';
import { instantAnimations, renderStack, signedInServices } from '../../../test/screenHarness';
import { pushForResult } from '../../navigation/results';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import { useAppServices } from '../../state/appServices';
import ClaimWeekScreen, { _cleanErrorText } from '../ClaimWeekScreen';

let restoreAnimations: () => void;
beforeAll(() => {
  restoreAnimations = instantAnimations();
});
// The arrow looks restoreAnimations up when the hook runs. Passed directly, it would still be
// undefined at registration, before beforeAll has assigned it.
afterAll(() => restoreAnimations());

let projectId = 0;

/** The opener (Today screen, Week screen): awaits the page's answer, then reads the controller. */
function Caller() {
  const { rehabController } = useAppServices();
  const [answer, setAnswer] = useState('等待中');
  const open = async () => {
    const result = await pushForResult('ClaimWeek', { projectId });
    // Read straight after the await with no further waiting, so a loaded week here proves the
    // reload finished before the page gave its answer.
    const week = rehabController.patient?.currentWeek;
    // String(result) makes a missing answer visible as the word "undefined", which the back arrow
    // test looks for.
    setAnswer(`结果 ${String(result)}，第${week}周，${rehabController.projectStatus}`);
  };
  return (
    <>
      <AppButton onPress={() => void open()}>选择套餐</AppButton>
      <Text>{answer}</Text>
    </>
  );
}

/**
 * Returns once the page title shows. The templates may still be loading then, so tests wait for
 * the cards themselves.
 */
async function openClaimScreen(baseUrl: string, token: string) {
  const services = await signedInServices(baseUrl, token);
  renderStack(services, { Caller, ClaimWeek: ClaimWeekScreen });
  fireEvent.press(await screen.findByText('选择套餐'));
  await screen.findByText('选择康复套餐');
  return services;
}

const template = (id: number, name: string) => ({ template_id: id, name, sessions_per_week: 3 });

describe('against the stand-in service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  test('a claim closes the page with true, and the caller finds the new week already loaded', async () => {
    const { token } = await newPatient(service);
    projectId = await projectAwaitingPlan(service, token);
    await openClaimScreen(service.baseUrl, token);
    const cards = await screen.findAllByRole('button', { name: /套餐/ });
    fireEvent.press(cards[0]);
    // The three parts are the page's answer, the patient's current week and the project status,
    // all taken in the opener after the claim.
    expect(await screen.findByText('结果 true，第1周，train')).toBeTruthy();
    expect(screen.queryByText('选择康复套餐')).toBeNull();
  });

  test('leaving by the back arrow answers nothing', async () => {
    const { token } = await newPatient(service);
    projectId = await projectAwaitingPlan(service, token);
    await openClaimScreen(service.baseUrl, token);
    await screen.findAllByRole('button', { name: /套餐/ });
    fireEvent.press(screen.getByLabelText('返回'));
    // Without a claim the opener finds no patient loaded, so the week prints as "undefined" and
    // the status adds nothing after the last comma.
    expect(await screen.findByText('结果 undefined，第undefined周，')).toBeTruthy();
  });
});

describe('forced answers', () => {
  const server = new FixtureServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    // Matches the 7 in the forced /projects/7/weeks routes; a different id would miss those
    // answers.
    projectId = 7;
  });

  test('a second tap while a claim runs does nothing; a refusal keeps the list and re-enables the cards', async () => {
    server.on('GET', '/projects/templates', { body: [template(1, '稳定基础'), template(2, '进阶力量')] });
    // The answer is held back until release(), which keeps the claim running while the extra taps
    // are made.
    const claim = server.hold('POST', '/projects/7/weeks', {
      status: 400,
      body: { detail: '当前阶段不能选择套餐' },
    });
    await openClaimScreen(server.baseUrl, 'patient-token');

    fireEvent.press(await screen.findByRole('button', { name: /^稳定基础/ }));
    // Waits for the request to reach the server, so the taps below surely fall inside the running
    // claim.
    await claim.asked;
    // Two templates give two busy labels, so the busy state isn't limited to the tapped card.
    expect(screen.getAllByLabelText('正在提交')).toHaveLength(2);
    // Both the other card and the tapped one are tried, since either could start a second claim.
    fireEvent.press(screen.getByRole('button', { name: /^进阶力量/ }));
    fireEvent.press(screen.getByRole('button', { name: /^稳定基础/ }));
    await act(async () => claim.release());

    expect(await screen.findByText('提交失败: 当前阶段不能选择套餐')).toBeTruthy();
    // Comparing the full list of POST bodies shows that neither extra tap sent anything: one
    // entry, with the first card's id.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { template_id: 1 },
    ]);
    expect(screen.queryAllByLabelText('正在提交')).toHaveLength(0);
    expect(screen.getByText('选择康复套餐')).toBeTruthy();
    // The opener still waits, so the refusal has not resolved pushForResult. Its text sits under
    // the claim page and is found only with hidden elements included.
    expect(screen.getByText('等待中', { includeHiddenElements: true })).toBeTruthy();

    // The cards take taps again.
    server.on('POST', '/projects/7/weeks', { status: 400, body: { detail: '当前阶段不能选择套餐' } });
    fireEvent.press(screen.getByRole('button', { name: /^进阶力量/ }));
    // The log still holds the refused claim, so a length of 2 means one new request.
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2));
    expect(server.requests.at(-1)!.body).toEqual({ template_id: 2 });
  });

  test('a claim answer with another status fails the claim with its text', async () => {
    server.on('GET', '/projects/templates', { body: [template(1, '稳定基础')] });
    // The claim itself is answered without an error status; it is the "pending" in the body that
    // must make it fail.
    server.on('POST', '/projects/7/weeks', { body: { status: 'pending' } });
    await openClaimScreen(server.baseUrl, 'patient-token');
    fireEvent.press(await screen.findByRole('button', { name: /^稳定基础/ }));
    expect(await screen.findByText('提交失败: 出了点问题，请稍后重试')).toBeTruthy();
    // A failed claim must not go on to reload the patient's projects.
    expect(server.requests.some((r) => r.path === '/patients/me/projects')).toBe(false);
  });

  test('templates are asked without a project id; an empty list shows "暂无可选套餐" and no cards', async () => {
    server.on('GET', '/projects/templates', { body: [] });
    await openClaimScreen(server.baseUrl, 'patient-token');
    expect(await screen.findByText('暂无可选套餐')).toBeTruthy();
    // The opener's own button, 选择套餐, fits this pattern too; the count is zero because role queries
    // skip the covered screen.
    expect(screen.queryAllByRole('button', { name: /套餐/ })).toHaveLength(0);
    // Comparing the complete log also shows that opening the page sends no other request.
    expect(server.lines).toEqual(['GET /projects/templates']);
  });

  test('a failed load shows its text and "重试", which loads again', async () => {
    server.on('GET', '/projects/templates', { status: 500, body: { detail: '服务暂不可用' } });
    await openClaimScreen(server.baseUrl, 'patient-token');
    expect(await screen.findByText('服务暂不可用')).toBeTruthy();
    // Has to replace the 500 answer before the tap, as the retry asks the same route.
    server.on('GET', '/projects/templates', { body: [template(1, '稳定基础')] });
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('稳定基础')).toBeTruthy();
  });
});

// The prefix is dropped at the start of the text and nowhere else: "Exception: 网络不可用" becomes
// "网络不可用", while "x Exception: y" stays whole. A bracketed suffix is kept as well.
test.each([
  ['Exception: 网络不可用', '网络不可用'],
  ['ApiError [timeout]', 'ApiError [timeout]'],
  ['x Exception: y', 'x Exception: y'],
])('_cleanErrorText(%p) is %p', (text, clean) => {
  expect(_cleanErrorText(text)).toBe(clean);
});
