import { CommonActions } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { nativeScreenCapture } from '../../../../test/nativeStubs';
import { renderStack, signedInServices } from '../../../../test/screenHarness';
import { navigatorKey } from '../../../navigation/navigationRef';
import type { RouteName } from '../../../navigation/routes';
import AssessmentQuestionScreen from '../../../screens/AssessmentQuestionScreen';
import AssessmentUploadScreen from '../../../screens/AssessmentUploadScreen';
import IntakeFormScreen from '../../../screens/IntakeFormScreen';
import WeeklyFeedbackScreen from '../../../screens/WeeklyFeedbackScreen';
import { useScreenProtection } from '..';

// The intake form's 3D picker lives in a web view, which needs a device.
jest.mock('../../modelViewer', () => ({ ModelViewer: () => null }));
// Nothing is compressed here; the upload screen only needs its compressor to exist.
jest.mock('../../videoCompressor', () => ({
  videoCompressor: {
    available: false,
    compress: jest.fn(async () => null),
    cancel: jest.fn(),
    discard: jest.fn(),
  },
}));

const nativeWindow = nativeScreenCapture;

function Protected({ label }: { label: string }) {
  useScreenProtection();
  return <Text>{label}</Text>;
}

function Pair({ first, second }: { first: boolean; second: boolean }) {
  return (
    <>
      {first && <Protected label="first" />}
      {second && <Protected label="second" />}
    </>
  );
}

afterEach(() => {
  nativeWindow.windowSecure = false;
});

test('the window stays secure until the last protected screen closes', async () => {
  const view = render(<Pair first second />);
  await waitFor(() => expect(nativeWindow.windowSecure).toBe(true));

  view.rerender(<Pair first={false} second />);
  await act(async () => undefined);
  expect(nativeWindow.windowSecure).toBe(true);

  view.rerender(<Pair first={false} second={false} />);
  await waitFor(() => expect(nativeWindow.windowSecure).toBe(false));
});

const exercises = [{ exerciseId: 1, videoId: 2, name: '单腿站立', thumbnailUrl: '', version: 1 }];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
test.each<[string, RouteName, ComponentType<any>, object | undefined]>([
  ['intake form', 'IntakeForm', IntakeFormScreen, undefined],
  [
    'assessment question',
    'AssessmentQuestion',
    AssessmentQuestionScreen,
    { projectId: 5, week: 1, exercises },
  ],
  [
    'assessment upload',
    'AssessmentUpload',
    AssessmentUploadScreen,
    { week: 1, exercises, answers: [[1, true]], uploadUrls: {} },
  ],
  ['weekly feedback', 'WeeklyFeedback', WeeklyFeedbackScreen, { week: 1, canBearWeight: true }],
])('the %s keeps its content out of screenshots while shown', async (_, name, page, params) => {
  // No service answers here: the screens' own loading and failures do not matter to the window flag.
  const services = await signedInServices('http://127.0.0.1:9', 'token');
  renderStack(services, { Start: () => <Text>start</Text>, [name]: page });
  expect(nativeWindow.windowSecure).toBe(false);

  await act(async () => navigatorKey.current?.dispatch(CommonActions.navigate({ name, params })));
  await waitFor(() => expect(nativeWindow.windowSecure).toBe(true));

  await act(async () => navigatorKey.current?.goBack());
  await waitFor(() => expect(nativeWindow.windowSecure).toBe(false));
});
