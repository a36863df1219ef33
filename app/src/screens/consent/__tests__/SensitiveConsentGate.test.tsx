import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native-paper';

import { AppButton } from '@buhengan/design-system';
import {
  asAdmin,
  asPatient,
  requireHealthQuestionnaireConsent,
  requirePatient,
  startTestService,
  type TestService,
} from '@buhengan/server/testing';

import { memoryStorage } from '../../../../test/memoryStorage';
import { renderStack } from '../../../../test/screenHarness';
import { RehabController } from '../../../controller/rehabController';
import { ApiClient } from '../../../services/apiClient';
import { AuthService } from '../../../services/authService';
import { ConsentService, isConsentRequiredError } from '../../../services/consentService';
import { DebugModeService } from '../../../services/debugModeService';
import { buildAppServices } from '../../../state/buildServices';
import { ConsentGate, useSensitiveConsentGate } from '../SensitiveConsentGate';

/** The app's services, for the REST groups the page takes from them; they speak through the ApiClient set up here. */
const restServices = () =>
  buildAppServices({
    authService: new AuthService(memoryStorage()),
    rehabController: new RehabController(),
    debugModeService: new DebugModeService(memoryStorage()),
  });

jest.mock('../../../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => {}) }));

// The stand-in service plus one probe that refuses as the rehab routes do without a current consent.
const startProbeService = () =>
  startTestService({
    routes: ({ app, ctx }) => {
      app.post('/consent-probe', async (request) => {
        await requireHealthQuestionnaireConsent(ctx, await requirePatient(ctx.db, request));
        return { ok: true };
      });
    },
  });

let service: TestService;
beforeAll(async () => {
  service = await startProbeService();
});
afterAll(() => service.close());

const admin = (method: string, path: string, body?: unknown) => asAdmin(service, method, path, body);

async function signIn(baseUrl = service.baseUrl): Promise<string> {
  const { id } = await admin('POST', '/admin/patients', { name: '韩梅梅' });
  const { access_token } = await admin('POST', `/admin/patients/${id}/token`);
  const auth = new AuthService({
    read: async () => access_token,
    write: async () => {},
    remove: async () => {},
  });
  await auth.init();
  ApiClient.init(auth, () => {}, { baseUrl });
  return access_token;
}

/** Stands in for the intake form: gated content and a request the service may refuse for want of consent. */
function GatedScreen() {
  const gate = useSensitiveConsentGate('healthQuestionnaire');
  const navigation = useNavigation<{ goBack(): void }>();
  const [submitted, setSubmitted] = useState(0);
  const submit = async (): Promise<void> => {
    try {
      await ApiClient.client.post('/consent-probe');
      setSubmitted((n) => n + 1);
    } catch (error) {
      if (isConsentRequiredError(error) && (await gate.ensureConsent())) return submit();
    }
  };
  return (
    <ConsentGate gate={gate} bar={{ title: '健康问卷', onBack: () => navigation.goBack() }}>
      <Text>问卷内容</Text>
      <AppButton onPress={() => void submit()}>提交</AppButton>
      <Text>{`已提交 ${submitted}`}</Text>
    </ConsentGate>
  );
}

function StartScreen() {
  const navigation = useNavigation<{ navigate(name: string): void }>();
  return <AppButton onPress={() => navigation.navigate('Gated')}>开始评估</AppButton>;
}

/** Sends the app's requests to a port where nothing listens: every check fails with a connection error. */
async function pointAtDeadService() {
  const closed = await startProbeService();
  await closed.close();
  ApiClient.init(
    new AuthService({ read: async () => 't', write: async () => {}, remove: async () => {} }),
    () => {},
    { baseUrl: closed.baseUrl },
  );
}

async function openGatedScreen(gated: () => React.JSX.Element = GatedScreen) {
  renderStack(restServices(), { Start: StartScreen, Gated: gated });
  fireEvent.press(await screen.findByText('开始评估'));
}

const agree = async () => {
  fireEvent.press(screen.getByText('我已阅读并单独同意处理上述健康相关信息'));
  fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
};

test('consent on record: straight to the content, no dialog', async () => {
  const token = await signIn();
  await asPatient(service, token, 'POST', '/consents', {
    consent_type: 'health_questionnaire',
    document_version: '1.0',
    app_version: '1.2.0(6)',
    platform: 'android',
  });
  await openGatedScreen();
  expect(await screen.findByText('问卷内容')).toBeTruthy();
  expect(screen.queryByText('健康信息处理授权')).toBeNull();
});

test('no consent: the dialog with the document link; agreeing records it and shows the content', async () => {
  await signIn();
  await openGatedScreen();
  expect(await screen.findByText('健康信息处理授权')).toBeTruthy();
  expect(screen.getByText('查看完整文档')).toBeTruthy();
  expect(screen.queryByText('问卷内容')).toBeNull();
  await agree();
  expect(await screen.findByText('问卷内容')).toBeTruthy();
  await expect(new ConsentService().checkHealthQuestionnaireConsent()).resolves.toBeUndefined();
});

test('declining closes the screen itself and records nothing', async () => {
  await signIn();
  await openGatedScreen();
  fireEvent.press(await screen.findByText('不同意'));
  expect(await screen.findByText('开始评估')).toBeTruthy();
  expect(screen.queryByText('健康信息处理授权')).toBeNull();
  expect(screen.queryByText('问卷内容')).toBeNull();
});

test('a failed check shows the error view; "重试" runs the gate again', async () => {
  await pointAtDeadService();
  await openGatedScreen();
  expect(await screen.findByText('加载授权状态失败')).toBeTruthy();
  expect(screen.queryByText('健康信息处理授权')).toBeNull();
  // The error page keeps the screen's title and a way back.
  expect(screen.getByText('健康问卷')).toBeTruthy();
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();

  await signIn();
  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('健康信息处理授权')).toBeTruthy();
});

test('the back control of the failed check leaves the screen', async () => {
  await pointAtDeadService();
  await openGatedScreen();
  expect(await screen.findByText('加载授权状态失败')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(await screen.findByText('开始评估')).toBeTruthy();
});

test('a later refusal for want of consent asks again, then repeats the request', async () => {
  await signIn();
  await openGatedScreen();
  await screen.findByText('健康信息处理授权');
  await agree();
  await screen.findByText('问卷内容');

  // The document was revised while the screen was open.
  await admin('PUT', '/admin/legal/health_questionnaire', { version: '2.0' });
  fireEvent.press(screen.getByText('提交'));
  expect(await screen.findByText('健康信息处理授权')).toBeTruthy();
  await agree();
  expect(await screen.findByText('已提交 1')).toBeTruthy();
  const consents = await admin('GET', '/admin/consents');
  expect(consents.at(-1)).toMatchObject({ consent_type: 'health_questionnaire', document_version: '2.0' });
});

describe('the training disclaimer', () => {
  const granted = jest.fn();
  /** Stands in for the Today tab: the training under the disclaimer. */
  function TrainingScreen() {
    const gate = useSensitiveConsentGate('disclaimer', { onGranted: granted });
    return (
      <ConsentGate gate={gate}>
        <Text>今日训练</Text>
      </ConsentGate>
    );
  }
  beforeEach(() => granted.mockClear());

  test('declining keeps the screen, says why and offers "重试"; agreeing then records it once', async () => {
    await signIn();
    await openGatedScreen(TrainingScreen);
    expect(await screen.findByText('训练前重要提示')).toBeTruthy();
    fireEvent.press(screen.getByText('不同意'));
    expect(await screen.findByText('需要同意才能开始训练')).toBeTruthy();
    expect(screen.queryByText('开始评估')).toBeNull();
    expect(screen.queryByText('今日训练')).toBeNull();
    expect(granted).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('训练前重要提示')).toBeTruthy();
    fireEvent.press(screen.getByText('我已阅读、理解并同意《健康与安全风险提示及免责声明》'));
    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    expect(await screen.findByText('今日训练')).toBeTruthy();
    expect(granted).toHaveBeenCalledTimes(1);
    await expect(new ConsentService().checkDisclaimerConsent()).resolves.toBeUndefined();
  });

  test("a failed check shows the failure's own text, not the consent page's", async () => {
    await pointAtDeadService();
    await openGatedScreen(TrainingScreen);
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText('加载授权状态失败')).toBeNull();
    expect(screen.queryByText('今日训练')).toBeNull();
    expect(granted).not.toHaveBeenCalled();
  });
});
