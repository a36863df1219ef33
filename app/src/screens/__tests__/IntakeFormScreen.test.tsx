/*
 * Fills in the health questionnaire as a patient would, page by page, and compares what the server
 * received with the answers given. One group runs against a started test service, including its
 * consent rules and the stored intake; the other forces schemas and failures through a
 * FixtureServer. The model viewer is replaced by a mock that records its props, and report() plays
 * the page inside it by calling a channel. The model's digest decides whether pain points can be
 * chosen, so each test starts with the real file's digest. ClaimWeek is in the stack because a
 * submitted form can hand over to it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { AppButton } from '@buhengan/design-system';
import { asAdmin, startTestService, type TestService } from '@buhengan/server/testing';

import { giveConsent, newPatient } from '../../../test/projectRoad';
import { instantAnimations, renderStack, signedInServices } from '../../../test/screenHarness';
import { consentsJson, projectDetailJson, projectSummaryJson } from '../../../test/wireFixtures';
import type { ModelViewerProps } from '../../platform/modelViewer';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import ClaimWeekScreen from '../ClaimWeekScreen';
import IntakeFormScreen from '../IntakeFormScreen';

let restoreAnimations: () => void;
beforeAll(() => {
  restoreAnimations = instantAnimations();
});
afterAll(() => restoreAnimations());

// The web view and the asset digest are the platform's: the test plays the page through its channels
// and digests the bundled model file itself.
const mockViewer: { current: ModelViewerProps | null } = { current: null };
// Jest lets a factory use an outer variable when its name starts with "mock"; the variable is read
// at render time, when it has long been assigned.
jest.mock('../../platform/modelViewer', () => ({
  ModelViewer: (props: ModelViewerProps) => {
    // Overwritten on each render, so report() calls the newest handlers and not ones closed over
    // old state.
    mockViewer.current = props;
    return null;
  },
}));
jest.mock('../../platform/assetDigest', () => ({ assetDigest: { sha256Hex: jest.fn() } }));
jest.mock('../../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => {}) }));

const { assetDigest } = jest.requireMock('../../platform/assetDigest') as {
  assetDigest: { sha256Hex: jest.Mock };
};
/**
 * The hex SHA-256 of the bundled model, computed from the file so that replacing the model needs
 * no change here.
 */
const modelDigest = createHash('sha256')
  .update(readFileSync(join(__dirname, '../../../assets/models/foot_spike.glb')))
  .digest('hex');

beforeEach(() => {
  // A viewer left from an earlier test would satisfy the waits for "not null" before the new one
  // is drawn.
  mockViewer.current = null;
  // The reset clears the call count too, so checks on the number of digests count within one test.
  assetDigest.sha256Hex.mockReset().mockResolvedValue(modelDigest);
});

/**
 * The screen beneath the form. Its 今日 text coming back into view is how the tests know that the
 * form has closed.
 */
function Start() {
  const navigation = useNavigation<{ navigate(name: string): void }>();
  return (
    <>
      <Text>今日</Text>
      <AppButton onPress={() => navigation.navigate('IntakeForm')}>开始问卷</AppButton>
    </>
  );
}

/**
 * Returns right after the tap without waiting for the form, because a consent dialog or a load
 * error may come up first.
 */
async function openForm(baseUrl: string, token: string) {
  const services = await signedInServices(baseUrl, token);
  renderStack(services, { Start, IntakeForm: IntakeFormScreen, ClaimWeek: ClaimWeekScreen });
  fireEvent.press(await screen.findByText('开始问卷'));
  return services;
}

/**
 * Looks the button up anew on each use, as its enabled state and the page around it change.
 */
const next = () => screen.getByRole('button', { name: '下一步' });
const choose = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
/**
 * Throws if no viewer has been drawn yet, so tests wait for mockViewer.current first. act applies
 * the resulting state before the next check.
 */
const report = (channel: string, message: string) =>
  act(() => mockViewer.current!.channels[channel](message));

describe('against the stand-in service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  test('consent, every page, the pain points, and the service receives exactly the answers given', async () => {
    const patient = await newPatient(service);
    await openForm(service.baseUrl, patient.token);

    // The health questionnaire consent comes first.
    expect(await screen.findByText('健康信息处理授权')).toBeTruthy();
    // A new patient has no consent on record; the box has to be ticked before the dialog is
    // confirmed.
    fireEvent.press(screen.getByText('我已阅读并单独同意处理上述健康相关信息'));
    fireEvent.press(screen.getByText('同意并继续'));
    // The form itself (its title alone also stands over the consent check).
    expect(await screen.findByRole('button', { name: /^(下一步|提交问卷)$/ })).toBeTruthy();
    for (const title of ['基本情况', '受伤经过', '目前症状', '治疗与目标'])
      expect(screen.getByText(title)).toBeTruthy();

    // Page 0: two required choices.
    expect(next()).toBeDisabled();
    choose('左脚');
    // One of two required answers isn't enough to move on.
    expect(next()).toBeDisabled();
    choose('两三次');
    expect(next()).toBeEnabled();
    fireEvent.press(next());

    // Page 1: the reserved schema fields are never fields; the duration control asks instead.
    expect(await screen.findByText('是怎么受伤的？')).toBeTruthy();
    expect(screen.queryByText('受伤时间单位')).toBeNull();
    expect(screen.getAllByText('受伤时间')).toHaveLength(1);
    expect(screen.getByText('从受伤当天算到今天')).toBeTruthy();
    expect(screen.getByText('记不清时估一个大概时间即可')).toBeTruthy();
    expect(screen.getByText('选填')).toBeTruthy();
    choose('运动中');
    expect(next()).toBeDisabled();
    // An empty duration blocks the page silently; the message is for a value that was typed and is
    // too small.
    expect(screen.queryByText('请填写大于等于1的数字')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('受伤时间'), '0');
    expect(screen.getByText('请填写大于等于1的数字')).toBeTruthy();
    expect(next()).toBeDisabled();
    // Characters other than digits are dropped while typing: "2周" is held as "2", which also
    // clears the message left by "0".
    fireEvent.changeText(screen.getByLabelText('受伤时间'), '2周');
    expect(screen.getByLabelText('受伤时间').props.value).toBe('2');
    expect(screen.queryByText('请填写大于等于1的数字')).toBeNull();
    // Stored as "months" in the intake checked at the end.
    choose('月');
    expect(next()).toBeEnabled();
    fireEvent.press(next());

    // Page 2: the pain points on the model, then the rest.
    expect(await screen.findByText('哪里疼？请在模型上点选疼痛位置')).toBeTruthy();
    // The viewer is drawn after the digest has been compared, which happens asynchronously.
    await waitFor(() => expect(mockViewer.current).not.toBeNull());
    expect(screen.getByText('可以多选；拖动模型可查看内侧和外侧')).toBeTruthy();
    // The message is a JSON array with the full selection. The inner ankle is sent first here on
    // purpose, to tell the field's order from the order of tapping.
    report('PainSelectChannel', '["medial_malleolus","lateral_malleolus"]');
    // Listed in the field's order, with their descriptions.
    const outer = screen.getByText('外踝');
    const inner = screen.getByText('内踝');
    expect(screen.getByText('脚踝外侧突起的骨头')).toBeTruthy();
    const order = screen.getAllByText(/^(外踝|内踝)$/);
    expect(order).toEqual([outer, inner]);
    // A new message replaces the selection instead of adding to it, so the outer ankle, left out
    // this time, disappears.
    report('PainSelectChannel', '["medial_malleolus"]');
    expect(screen.queryByText('外踝')).toBeNull();
    // Text that isn't a JSON array is ignored and the last valid selection stays.
    report('PainSelectChannel', 'not an array');
    expect(screen.getByText('内踝')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('现在的疼痛程度（0–10）'), '4');
    choose('轻微');
    choose('走会疼');
    // The pain points, score, swelling and walking are given; the one required answer still open
    // keeps the button disabled.
    expect(next()).toBeDisabled();
    choose('偶尔');
    fireEvent.press(next());

    // Page 3, and back once and forth: answers stay.
    expect(await screen.findByText('受伤后做过哪些处理？')).toBeTruthy();
    // On a later page the arrow goes one page back and doesn't leave the form.
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('内踝')).toBeTruthy();
    // Works at once because the answers on this page were kept; had any been lost, the button
    // would be disabled.
    fireEvent.press(next());
    choose('休息冰敷');
    choose('跑跳运动');
    // The surrounding spaces are typed on purpose: the stored notes must come back without them.
    fireEvent.changeText(screen.getByLabelText('还有什么想告诉运动康复师的？'), '  平时打篮球  ');
    fireEvent.press(screen.getByRole('button', { name: '提交问卷' }));

    // Awaiting the therapist: the form closes.
    expect(await screen.findByText('今日')).toBeTruthy();
    const [project] = await asAdmin(service, 'GET', `/admin/projects?patient_id=${patient.id}`);
    const detail = await asAdmin(service, 'GET', `/admin/projects/${project.project_id}`);
    // toEqual compares the whole object, so an extra or missing key fails as well. Choices arrive
    // as their option values, not their labels ("轻微" as 1), and typed numbers as numbers, such as
    // 4 and 2.
    expect(detail.intake).toEqual({
      injured_side: 'left',
      sprain_history: 'few',
      injury_cause: 'sport',
      pain_points: ['medial_malleolus'],
      pain_score: 4,
      swelling: 1,
      walking: 'painful',
      instability: 'sometimes',
      treatment: 'rest_ice',
      goal: 'sport',
      notes: '平时打篮球',
      injury_duration_value: 2,
      injury_duration_unit: 'months',
    });
    // The pain page was opened twice, yet the model file was digested once.
    expect(assetDigest.sha256Hex).toHaveBeenCalledTimes(1);
  });

  test('a submission refused for want of consent asks again and then submits once more', async () => {
    const patient = await newPatient(service);
    // Given ahead of time through the service, so the form opens without the consent dialog.
    await giveConsent(service, patient.token, 'health_questionnaire');
    await openForm(service.baseUrl, patient.token);
    // The form itself (its title alone also stands over the consent check).
    expect(await screen.findByRole('button', { name: /^(下一步|提交问卷)$/ })).toBeTruthy();
    expect(screen.queryByText('健康信息处理授权')).toBeNull();

    choose('右脚');
    choose('第一次');
    fireEvent.press(next());
    choose('摔倒');
    fireEvent.changeText(await screen.findByLabelText('受伤时间'), '10');
    choose('天');
    fireEvent.press(next());
    await waitFor(() => expect(mockViewer.current).not.toBeNull());
    report('PainSelectChannel', '["lateral_malleolus"]');
    // Zero is a valid pain score and counts as an answer, unlike the injury duration, which starts
    // at 1.
    fireEvent.changeText(screen.getByLabelText('现在的疼痛程度（0–10）'), '0');
    choose('不肿');
    choose('正常走');
    choose('没有');
    fireEvent.press(next());
    choose('没处理');
    choose('日常走路');

    // A new version of the document: the consent on record is no longer current.
    await asAdmin(service, 'PUT', '/admin/legal/health_questionnaire', { version: '2099-01-01' });
    fireEvent.press(screen.getByRole('button', { name: '提交问卷' }));
    expect(await screen.findByText('健康信息处理授权')).toBeTruthy();
    fireEvent.press(screen.getByText('我已阅读并单独同意处理上述健康相关信息'));
    // Agreeing sends the form again by itself; the test doesn't press the submit button a second
    // time.
    fireEvent.press(screen.getByText('同意并继续'));

    expect(await screen.findByText('今日')).toBeTruthy();
    const projects = await asAdmin(service, 'GET', `/admin/projects?patient_id=${patient.id}`);
    // One project, so the refused attempt left none behind.
    expect(projects).toHaveLength(1);
    const detail = await asAdmin(service, 'GET', `/admin/projects/${projects[0].project_id}`);
    expect(detail.intake).toMatchObject({
      injured_side: 'right',
      injury_duration_value: 10,
      injury_duration_unit: 'days',
    });
    // The notes were never filled in, and an unanswered optional field is left out instead of
    // being sent empty.
    expect(detail.intake).not.toHaveProperty('notes');
  });
});

describe('forced answers', () => {
  const server = new FixtureServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());

  // Every document agreed to: no consent dialog stands before the form.
  const consents = consentsJson();
  // Builds a required question with the options 是 (1) and 否 (2). The extra fields are spread last,
  // so they can add a default or override any of these.
  const choice = (fieldKey: string, group: number, extra: object = {}) => ({
    field_key: fieldKey,
    group,
    type: 'single_choice',
    label: `题目${fieldKey}`,
    required: true,
    options: [
      { value: 1, label: '是' },
      { value: 2, label: '否' },
    ],
    ...extra,
  });

  beforeEach(() => {
    server.reset();
    // Set after the reset, so that it is in place for each test.
    server.on('GET', '/consents', { body: consents });
  });

  test("a new project without a status: the claim screen takes the form's place", async () => {
    // Question a has the default 2, b has none. With two steps, the duration control appears on
    // the second page.
    server.on('GET', '/intake/schema', {
      body: { steps: ['一', '二'], fields: [choice('a', 0, { default: 2 }), choice('b', 1)] },
    });
    server.on('POST', '/projects', { status: 201, body: { project_id: 5 } });
    server.on('GET', '/patients/me/projects', { body: [projectSummaryJson(5)] });
    server.on('GET', '/patients/me', { body: { name: '李雷' } });
    // The undefined status is dropped when the answer is written as JSON, so the project arrives
    // without that key.
    server.on('GET', '/projects/5', {
      body: projectDetailJson(5, { current_week: 0, status: undefined, weeks: [] }),
    });
    server.on('GET', '/projects/templates', {
      body: [{ template_id: 1, name: '稳定基础', sessions_per_week: 3 }],
    });
    await openForm(server.baseUrl, 'patient-token');

    // The default counts as an answer.
    // The form itself (its title alone also stands over the consent check).
    expect(await screen.findByRole('button', { name: /^(下一步|提交问卷)$/ })).toBeTruthy();
    expect(next()).toBeEnabled();
    fireEvent.press(next());
    choose('是');
    // No unit is chosen, so the preset one, weeks, must be sent.
    fireEvent.changeText(screen.getByLabelText('受伤时间'), '3');
    fireEvent.press(screen.getByRole('button', { name: '提交问卷' }));

    expect(await screen.findByText('选择康复套餐')).toBeTruthy();
    // a is 2 from its default without a tap, b is 1 from 是, and the typed "3" is sent as a number
    // with the preset unit.
    expect(server.requests.find((r) => r.method === 'POST')!.body).toEqual({
      intake: { a: 2, b: 1, injury_duration_value: 3, injury_duration_unit: 'weeks' },
    });
    await screen.findByText('稳定基础');
    // With the template on screen, the last request is the one that loaded the list; it carries no
    // project id in its query.
    expect(server.requests.at(-1)!.query).toEqual({});
    fireEvent.press(screen.getByLabelText('返回'));
    // One step back leads to the first screen. The form was replaced in the stack, so it can't be
    // reached and submitted again.
    expect(await screen.findByText('今日')).toBeTruthy();
    expect(screen.queryByText('健康问卷')).toBeNull();
  });

  test('a single-step schema never asks the duration; the refusal shows "提交失败: " and the button again', async () => {
    server.on('GET', '/intake/schema', { body: { steps: ['唯一'], fields: [choice('a', 0)] } });
    server.on('POST', '/projects', { status: 400, body: { detail: '请填写「受伤时间」' } });
    await openForm(server.baseUrl, 'patient-token');
    await screen.findByRole('button', { name: '提交问卷' });
    expect(screen.queryByLabelText('受伤时间')).toBeNull();
    choose('否');
    fireEvent.press(screen.getByRole('button', { name: '提交问卷' }));
    expect(await screen.findByText('提交失败: 请填写「受伤时间」')).toBeTruthy();
    // The tap on 否 gives 2. The preset unit is sent even though this form never showed the
    // duration control, while the value is absent.
    expect(server.requests.find((r) => r.method === 'POST')!.body).toEqual({
      intake: { a: 2, injury_duration_unit: 'weeks' },
    });
    expect(screen.getByRole('button', { name: '提交问卷' })).toBeEnabled();
    // The answer survives the refusal, so the patient can send it again without filling it in
    // anew.
    expect(screen.getByRole('radio', { name: '否' })).toBeChecked();
  });

  // Both rows must behave the same: a schema that names no version is treated like one that names
  // the wrong one.
  test.each([
    ['another model version', 'deadbeef0000'],
    ['no model version', undefined],
  ])(
    '%s: "模型版本不匹配，暂时无法选点" and a required field blocks the page',
    async (_name, modelVersion) => {
      // Spreading an empty object leaves the model_version key out altogether in the second row,
      // instead of sending it without a value.
      const bodyMap = {
        field_key: 'points',
        group: 0,
        type: 'body_map',
        label: '哪里疼？',
        required: true,
        options: [{ value: 'x', label: '外踝', position: { x: 0, y: 0, z: 0 } }],
        ...(modelVersion ? { model_version: modelVersion } : {}),
      };
      server.on('GET', '/intake/schema', { body: { steps: ['一', '二'], fields: [bodyMap] } });
      await openForm(server.baseUrl, 'patient-token');
      expect(await screen.findByText('模型版本不匹配，暂时无法选点')).toBeTruthy();
      // The viewer is never drawn on a mismatch, so no points can be picked on a model the
      // positions don't belong to.
      expect(mockViewer.current).toBeNull();
      // The required field can't be answered without the viewer, so the patient can't get past
      // this page.
      expect(next()).toBeDisabled();
      expect(assetDigest.sha256Hex).toHaveBeenCalledTimes(1);
    },
  );

  test('the model is not read when no page has a body map', async () => {
    server.on('GET', '/intake/schema', { body: { steps: ['一'], fields: [choice('a', 0)] } });
    await openForm(server.baseUrl, 'patient-token');
    await screen.findByText('健康问卷');
    // Digesting the file is work that a form without a body map can do without.
    expect(assetDigest.sha256Hex).not.toHaveBeenCalled();
  });

  test('a failed schema load shows "加载问诊表单失败"; "重试" loads it; the back arrow on page 0 closes', async () => {
    server.on('GET', '/intake/schema', { status: 500 });
    await openForm(server.baseUrl, 'patient-token');
    expect(await screen.findByText('加载问诊表单失败')).toBeTruthy();
    // Replaces the failing answer before the retry, which asks the same route again.
    server.on('GET', '/intake/schema', { body: { steps: ['一'], fields: [choice('a', 0)] } });
    fireEvent.press(screen.getByText('重试'));
    // The form itself (its title alone also stands over the consent check).
    expect(await screen.findByRole('button', { name: /^(下一步|提交问卷)$/ })).toBeTruthy();
    // Nothing has been answered yet, so the arrow leaves at once without the question asked in the
    // next test.
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('今日')).toBeTruthy();
  });

  test('leaving with an answer asks "放弃填写？": "继续填写" keeps every answer, "放弃" leaves', async () => {
    server.on('GET', '/intake/schema', { body: { steps: ['一'], fields: [choice('a', 0)] } });
    await openForm(server.baseUrl, 'patient-token');
    // The form itself (its title alone also stands over the consent check).
    expect(await screen.findByRole('button', { name: /^(下一步|提交问卷)$/ })).toBeTruthy();
    // A single answer is enough to make leaving ask first.
    fireEvent.press(screen.getByRole('radio', { name: '否' }));
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('放弃填写？')).toBeTruthy();
    expect(screen.getByText('已填写的内容将不会保存')).toBeTruthy();
    fireEvent.press(screen.getByText('继续填写'));
    // Waits for the dialog to go, so that the radio check and the second tap on the arrow act on
    // the form itself.
    await waitFor(() => expect(screen.queryByText('放弃填写？')).toBeNull());
    expect(screen.getByRole('radio', { name: '否' })).toBeChecked();
    // The answer is still there, so the question comes up a second time and can now be answered
    // with 放弃.
    fireEvent.press(screen.getByLabelText('返回'));
    fireEvent.press(await screen.findByText('放弃'));
    expect(await screen.findByText('今日')).toBeTruthy();
  });
});
