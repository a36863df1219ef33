/*
 * Renders the start shell with hand-made start answers and checks which page shows: the gate, the
 * loading page, a failure with a retry, or the app. Each case passes its answers through `early`,
 * as promises that settle after the first render and, where that first render matters, also as
 * `arrived` values the shell reads synchronously. The app chunk is a mock whose load can be made
 * to fail. The loaded chunk outlives a single test, so the failure case has to stay first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiAppVersionCheck } from '../../models/api/appVersion';
import { LegalVersions } from '../../models/api/legal';
import { secureStorage } from '../../platform/secureStorage';
import type { EarlyAnswers } from '../early';
import { ShellRoot } from '../ShellRoot';

// The rest of the app is what the shell hands over to; here a stand-in that names itself.
let mockLoadFails = false;
// The factory runs when the shell first imports the chunk, not here, so it sees the flag's value
// at that moment. A throw rejects the import and leaves nothing registered, so the next import
// runs the factory again.
jest.mock('../../main', () => {
  if (mockLoadFails) throw new Error('chunk did not arrive');
  const { createElement } = jest.requireActual('react');
  const { Text: PlainText } = jest.requireActual('react-native');
  return { AppRoot: () => createElement(PlainText, null, 'the app') };
});

const KINDS = ['terms', 'privacy', 'disclaimer', 'health_questionnaire', 'assessment_video'];
const VERSIONS = LegalVersions.fromJson(Object.fromEntries(KINDS.map((k) => [k, { version: '1' }])));

/**
 * `over` is spread last, so a case names only what differs from a new patient: no token, gate not
 * agreed, no update. With `arrived` empty the token starts undefined and the first render is the
 * blank page.
 */
function early(over: Partial<EarlyAnswers> = {}): EarlyAnswers {
  return {
    versionCheck: Promise.resolve(new ApiAppVersionCheck('none')),
    legalVersions: Promise.resolve(VERSIONS),
    token: Promise.resolve(null),
    gateAgreed: Promise.resolve(false),
    fetchLegalVersions: jest.fn(async () => VERSIONS),
    arrived: {},
    ...over,
  };
}

/** Lets the storage reads, the chunk load and the frames after the gate's paint run. */
async function settle() {
  // Several short rounds rather than one wait, because each hop (promise, state update, animation
  // frame, timer, import) may only be scheduled after the previous one has been flushed by `act`.
  for (let i = 0; i < 5; i += 1) await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
}

const GATE_TEXT = '请您阅读并同意以下协议后继续';
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('the start shell', () => {
  // First: the shell keeps the loaded app for the process, so this runs before any load succeeds.
  test('the app failing to load is a failure with a retry, not an endless loading page', async () => {
    mockLoadFails = true;
    render(<ShellRoot early={early({ token: Promise.resolve('t') })} initialMetrics={METRICS} />);
    expect(await screen.findByText('加载失败')).toBeTruthy();
    // Cleared before the press: the shell forgets a rejected load, so the retry imports anew and
    // reads the flag again.
    mockLoadFails = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  test('a new patient: the gate from the versions already requested, kept after the app has loaded, until agreed', async () => {
    const answers = early();
    render(<ShellRoot early={answers} initialMetrics={METRICS} />);
    expect(await screen.findByText(GATE_TEXT)).toBeTruthy();
    await settle();
    expect(screen.getByText(GATE_TEXT)).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    // The gate used the versions promise it was handed; a call here would mean a second request.
    expect(answers.fetchLegalVersions).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(await secureStorage.read('privacy_gate_agreed_v1')).toBe('true');
    const { gateAgreedBeforeApp } = jest.requireActual('../early') as typeof import('../early');
    expect(gateAgreedBeforeApp()).toBe(true);
  });

  test.each<[string, Partial<EarlyAnswers>]>([
    ['a session is held', { token: Promise.resolve('t') }],
    ['the gate was agreed at an earlier start', { gateAgreed: Promise.resolve(true) }],
    [
      'the version check demands an update',
      { versionCheck: Promise.resolve(new ApiAppVersionCheck('force')) },
    ],
    [
      'the version check offers an update (the app draws its dialog)',
      { versionCheck: Promise.resolve(new ApiAppVersionCheck('soft')) },
    ],
  ])('hands over to the app at once when %s', async (_name, over) => {
    render(<ShellRoot early={early(over)} initialMetrics={METRICS} />);
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  // On the web the start's answers are usually in before React renders: the first render is the page.
  test('answers already in, no session saved: the first render is the gate itself', () => {
    render(
      <ShellRoot
        early={early({ arrived: { token: null, legalVersions: VERSIONS } })}
        initialMetrics={METRICS}
      />,
    );
    // Nothing awaited: no blank page and no loading indicator come first.
    expect(screen.getByText(GATE_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('answers already in, a session saved: the first render is the loading page, then the app', async () => {
    render(
      <ShellRoot
        early={early({ token: Promise.resolve('t'), arrived: { token: 't' } })}
        initialMetrics={METRICS}
      />,
    );
    // The chunk may be loaded already, but a fresh mount holds no app until its effect's promise
    // resolves, so the loading page still comes first.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  test('the gate agreed at an earlier start, already read: the gate never shows', async () => {
    render(
      <ShellRoot
        early={early({
          gateAgreed: Promise.resolve(true),
          arrived: { token: null, gateAgreed: true, legalVersions: VERSIONS },
        })}
        initialMetrics={METRICS}
      />,
    );
    expect(screen.queryByText(GATE_TEXT)).toBeNull();
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  test('a failed versions request shows "加载失败"; "重试" asks again', async () => {
    const failed = Promise.reject(new Error('offline'));
    // Marks the rejection as handled before the gate attaches its own handler; `failed` itself
    // stays rejected.
    failed.catch(() => undefined);
    const answers = early({ legalVersions: failed });
    render(<ShellRoot early={answers} initialMetrics={METRICS} />);
    expect(await screen.findByText('加载失败')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText(GATE_TEXT)).toBeTruthy();
    // The failed first request was the promise passed in, so only the retry counts as a call.
    expect(answers.fetchLegalVersions).toHaveBeenCalledTimes(1);
  });
});
