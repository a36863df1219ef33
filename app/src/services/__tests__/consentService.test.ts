import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { asAdmin, startTestService, type TestService } from '@buhengan/server/testing';

import { newPatient as newPatientOn } from '../../../test/projectRoad';
import { ApiClient, ApiError } from '../apiClient';
import { AuthService } from '../authService';
import { ConsentService, isConsentRequiredError } from '../consentService';
import { LegalApi } from '../legalApi';
import { endSession } from '../sessionEnd';

async function signedInClient(baseUrl: string, token: string | null) {
  const map = new Map<string, string>();
  if (token) map.set('access_token', token);
  const auth = new AuthService({
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  });
  await auth.init();
  // As start-up wires it: a 401 for the current token ends the session.
  const onUnauthorized = jest.fn(() =>
    endSession('expired', { authService: auth, rehabController: { reset() {} } }),
  );
  ApiClient.init(auth, onUnauthorized, { baseUrl });
  return { auth, onUnauthorized };
}

describe('isConsentRequiredError', () => {
  const answer = (status: number, body: unknown) =>
    new ApiError('badResponse', 'POST', '/projects', status, body);
  test.each([
    ['403 with the consent detail', answer(403, { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' }), true],
    ['400 with the consent detail', answer(400, { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' }), false],
    ['403 with another detail', answer(403, { detail: 'forbidden' }), false],
    ['403 whose body is the code as plain text', answer(403, 'SENSITIVE_DATA_CONSENT_REQUIRED'), false],
    ['403 whose body is a list', answer(403, [{ detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' }]), false],
    ['403 without a body', answer(403, null), false],
    ['a connection failure', new ApiError('connectionError', 'POST', '/projects'), false],
    [
      'an error that is not the client’s',
      Object.assign(new Error('x'), { status: 403, body: { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' } }),
      false,
    ],
  ])('%s', (_name, error, expected) => {
    expect(isConsentRequiredError(error)).toBe(expected);
  });
});

// The service always states a current version, so the other standings come from a loopback fixture.
describe('_check', () => {
  let server: Server;
  let consents: Record<string, unknown>;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(consents));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await signedInClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 't');
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const base = { agreed: true, agreed_version: '1', current_version: '1', needs_reconsent: false };
  type Check = 'checkDisclaimerConsent' | 'checkHealthQuestionnaireConsent' | 'checkAssessmentVideoConsent';

  test.each<[string, Check, string, Record<string, unknown>, string | undefined]>([
    [
      'a new disclaimer asks for its version',
      'checkDisclaimerConsent',
      'disclaimer',
      { needs_reconsent: true, current_version: '2' },
      '2',
    ],
    [
      'on record: nothing, whatever the versions',
      'checkDisclaimerConsent',
      'disclaimer',
      { needs_reconsent: false, current_version: '2', agreed_version: '1' },
      undefined,
    ],
    [
      'needed but no current version: no dialog',
      'checkDisclaimerConsent',
      'disclaimer',
      { needs_reconsent: true, current_version: null },
      undefined,
    ],
    [
      'the health questionnaire reads its own standing',
      'checkHealthQuestionnaireConsent',
      'health_questionnaire',
      { needs_reconsent: true, current_version: 'hq-3' },
      'hq-3',
    ],
    [
      'the assessment video reads its own standing',
      'checkAssessmentVideoConsent',
      'assessment_video',
      { needs_reconsent: true, current_version: 'av-1' },
      'av-1',
    ],
  ])('%s', async (_name, check, kind, over, expected) => {
    const kinds = ['terms', 'privacy', 'disclaimer', 'health_questionnaire', 'assessment_video'];
    consents = { ...Object.fromEntries(kinds.map((k) => [k, base])), [kind]: { ...base, ...over } };
    await expect(new ConsentService()[check]()).resolves.toBe(expected);
  });
});

describe('against the stand-in service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const admin = (method: string, path: string, body?: unknown) => asAdmin(service, method, path, body);
  const newPatient = () => newPatientOn(service, '李雷', {});

  test('createConsent sends the full app version and the platform', async () => {
    const { id, token } = await newPatient();
    await signedInClient(service.baseUrl, token);
    await new LegalApi().createConsent('health_questionnaire', '1.0');
    expect(await admin('GET', `/admin/consents?patient_id=${id}`)).toEqual([
      expect.objectContaining({
        consent_type: 'health_questionnaire',
        document_version: '1.0',
        app_version: '1.2.0(6)',
        platform: 'android',
      }),
    ]);
  });

  test.each([
    [false, true],
    [true, false],
  ])('createConsent with silentOnAuthError %s: logged out %s on 401', async (silent, loggedOut) => {
    const { auth, onUnauthorized } = await signedInClient(service.baseUrl, 'no-such-token');
    const attempt = new LegalApi().createConsent('terms', '1.0', { silentOnAuthError: silent });
    await expect(attempt).rejects.toMatchObject({ status: 401 });
    expect(auth.accessToken === null).toBe(loggedOut);
    expect(onUnauthorized).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });

  test('a check asks for the current version until the give records it', async () => {
    const { token } = await newPatient();
    await signedInClient(service.baseUrl, token);
    const consentService = new ConsentService();
    await expect(consentService.checkAssessmentVideoConsent()).resolves.toBe('1.0');
    await consentService.giveAssessmentVideoConsent('1.0');
    await expect(consentService.checkAssessmentVideoConsent()).resolves.toBeUndefined();
    // Another kind is untouched.
    await expect(consentService.checkHealthQuestionnaireConsent()).resolves.toBe('1.0');
  });

  test('giveTermsAndPrivacyConsent records both current versions', async () => {
    await admin('PUT', '/admin/legal/privacy', { version: '2.0' });
    const { id, token } = await newPatient();
    await signedInClient(service.baseUrl, token);
    await new ConsentService().giveTermsAndPrivacyConsent();
    const records = (await admin('GET', `/admin/consents?patient_id=${id}`)) as {
      consent_type: string;
      document_version: string;
    }[];
    expect(records.map((r) => [r.consent_type, r.document_version])).toEqual([
      ['terms', '1.0'],
      ['privacy', '2.0'],
    ]);
  });

  test('giveTermsAndPrivacyConsent with a refused session fails without logging out', async () => {
    const { auth, onUnauthorized } = await signedInClient(service.baseUrl, 'no-such-token');
    await expect(new ConsentService().giveTermsAndPrivacyConsent()).rejects.toMatchObject({ status: 401 });
    expect(auth.accessToken).toBe('no-such-token');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});
