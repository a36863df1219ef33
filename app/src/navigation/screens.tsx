import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';
import type { PushedRoute, RootStackParamList } from './routes';

interface ScreenEntry<R extends PushedRoute> {
  /** A screen that reads params or navigation must take them for its own route. */
  component: ComponentType<NativeStackScreenProps<RootStackParamList, R>>;
  options?: NativeStackNavigationOptions;
}

/** One entry per route of the table: a route without a screen, or a screen for another route, fails tsc. */
type StackScreenTable = { [R in PushedRoute]: ScreenEntry<R> };

/**
 * Every pushed page of the native stack, each loaded on first use (on a phone the bundle is one file,
 * and a screen's native libraries then start only when it is opened). The web build takes the list in
 * screens.web.tsx instead, with the same pages: keep the two in step.
 */
const table: StackScreenTable = {
  PhoneEntry: { component: lazyScreen(() => import('../screens/auth/PhoneEntryScreen')) },
  RegisterProfile: { component: lazyScreen(() => import('../screens/auth/RegisterProfileScreen')) },
  PushDebug: { component: lazyScreen(() => import('../screens/settings/PushDebugScreen')) },
  Settings: { component: lazyScreen(() => import('../screens/settings/SettingsScreen')) },
  About: { component: lazyScreen(() => import('../screens/settings/AboutScreen')) },
  Feedback: { component: lazyScreen(() => import('../screens/settings/FeedbackScreen')) },
  AccountBinding: { component: lazyScreen(() => import('../screens/settings/AccountBindingScreen')) },
  PhoneBind: { component: lazyScreen(() => import('../screens/settings/PhoneBindScreen')) },
  AccountDeletion: { component: lazyScreen(() => import('../screens/settings/AccountDeletionScreen')) },
  PrivacyConsents: { component: lazyScreen(() => import('../screens/settings/PrivacyConsentsScreen')) },
  AssessmentQuestion: { component: lazyScreen(() => import('../screens/AssessmentQuestionScreen')) },
  AssessmentUpload: { component: lazyScreen(() => import('../screens/AssessmentUploadScreen')) },
  TemplatesOverview: { component: lazyScreen(() => import('../screens/TemplatesOverviewScreen')) },
  ClaimWeek: { component: lazyScreen(() => import('../screens/ClaimWeekScreen')) },
  IntakeForm: { component: lazyScreen(() => import('../screens/IntakeFormScreen')) },
  WeeklyFeedback: { component: lazyScreen(() => import('../screens/WeeklyFeedbackScreen')) },
  VideoPlayer: { component: lazyScreen(() => import('../screens/VideoPlayerScreen')) },
};

export interface StackScreen {
  name: PushedRoute;
  // The navigator checks no route's props once the names are a list; the table above has.
  component: ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  options?: NativeStackNavigationOptions;
}

export const stackScreens: StackScreen[] = (Object.keys(table) as PushedRoute[]).map((name) => ({
  name,
  component: table[name].component,
  ...(table[name].options ? { options: table[name].options } : {}),
}));
