import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import AssessmentQuestionScreen from '../screens/AssessmentQuestionScreen';
import AssessmentUploadScreen from '../screens/AssessmentUploadScreen';
import PhoneEntryScreen from '../screens/auth/PhoneEntryScreen';
import RegisterProfileScreen from '../screens/auth/RegisterProfileScreen';
import ClaimWeekScreen from '../screens/ClaimWeekScreen';
import IntakeFormScreen from '../screens/IntakeFormScreen';
import AboutScreen from '../screens/settings/AboutScreen';
import AccountBindingScreen from '../screens/settings/AccountBindingScreen';
import AccountDeletionScreen from '../screens/settings/AccountDeletionScreen';
import FeedbackScreen from '../screens/settings/FeedbackScreen';
import PhoneBindScreen from '../screens/settings/PhoneBindScreen';
import PrivacyConsentsScreen from '../screens/settings/PrivacyConsentsScreen';
import PushDebugScreen from '../screens/settings/PushDebugScreen';
import SettingsScreen from '../screens/settings/SettingsScreen';
import TemplatesOverviewScreen from '../screens/TemplatesOverviewScreen';
import VideoPlayerScreen from '../screens/VideoPlayerScreen';
import WeeklyFeedbackScreen from '../screens/WeeklyFeedbackScreen';
import type { PushedRoute, RootStackParamList } from './routes';

interface ScreenEntry<R extends PushedRoute> {
  /** A screen that reads params or navigation must take them for its own route. */
  component: ComponentType<NativeStackScreenProps<RootStackParamList, R>>;
  options?: NativeStackNavigationOptions;
}

/** One entry per route of the table: a route without a screen, or a screen for another route, fails tsc. */
type StackScreenTable = { [R in PushedRoute]: ScreenEntry<R> };

/**
 * Every pushed page of the native stack, as in screens.tsx (keep the two in step), but loaded with the
 * rest of the app, in the one chunk behind the start shell: a second lazy boundary would make the web
 * export put what the pages share with that chunk into a common chunk, which the page loads before
 * the first screen.
 */
const table: StackScreenTable = {
  PhoneEntry: { component: PhoneEntryScreen },
  RegisterProfile: { component: RegisterProfileScreen },
  PushDebug: { component: PushDebugScreen },
  Settings: { component: SettingsScreen },
  About: { component: AboutScreen },
  Feedback: { component: FeedbackScreen },
  AccountBinding: { component: AccountBindingScreen },
  PhoneBind: { component: PhoneBindScreen },
  AccountDeletion: { component: AccountDeletionScreen },
  PrivacyConsents: { component: PrivacyConsentsScreen },
  AssessmentQuestion: { component: AssessmentQuestionScreen },
  AssessmentUpload: { component: AssessmentUploadScreen },
  TemplatesOverview: { component: TemplatesOverviewScreen },
  ClaimWeek: { component: ClaimWeekScreen },
  IntakeForm: { component: IntakeFormScreen },
  WeeklyFeedback: { component: WeeklyFeedbackScreen },
  VideoPlayer: { component: VideoPlayerScreen },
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
