import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import AssessmentQuestionScreen from '../screens/AssessmentQuestionScreen';
import AssessmentUploadScreen from '../screens/AssessmentUploadScreen';
import ClaimWeekScreen from '../screens/ClaimWeekScreen';
import IntakeFormScreen from '../screens/IntakeFormScreen';
import TemplatesOverviewScreen from '../screens/TemplatesOverviewScreen';
import VideoPlayerScreen from '../screens/VideoPlayerScreen';
import WeeklyFeedbackScreen from '../screens/WeeklyFeedbackScreen';
import PhoneEntryScreen from '../screens/auth/PhoneEntryScreen';
import RegisterProfileScreen from '../screens/auth/RegisterProfileScreen';
import AboutScreen from '../screens/settings/AboutScreen';
import AccountBindingScreen from '../screens/settings/AccountBindingScreen';
import AccountDeletionScreen from '../screens/settings/AccountDeletionScreen';
import FeedbackScreen from '../screens/settings/FeedbackScreen';
import PhoneBindScreen from '../screens/settings/PhoneBindScreen';
import PrivacyConsentsScreen from '../screens/settings/PrivacyConsentsScreen';
import PushDebugScreen from '../screens/settings/PushDebugScreen';
import SettingsScreen from '../screens/settings/SettingsScreen';
import type { RouteName } from './routes';

export interface StackScreen {
  name: Exclude<RouteName, 'Root'>;
  component: ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  options?: NativeStackNavigationOptions;
}

/**
 * Every pushed page of the native stack, as in screens.tsx (keep the two in step), but loaded with the
 * rest of the app, in the one chunk behind the start shell: a second lazy boundary would make the web
 * export put what the pages share with that chunk into a common chunk, which the page loads before
 * the first screen.
 */
export const stackScreens: StackScreen[] = [
  { name: 'PhoneEntry', component: PhoneEntryScreen },
  { name: 'RegisterProfile', component: RegisterProfileScreen },
  { name: 'PushDebug', component: PushDebugScreen },
  { name: 'Settings', component: SettingsScreen },
  { name: 'About', component: AboutScreen },
  { name: 'Feedback', component: FeedbackScreen },
  { name: 'AccountBinding', component: AccountBindingScreen },
  { name: 'PhoneBind', component: PhoneBindScreen },
  { name: 'AccountDeletion', component: AccountDeletionScreen },
  { name: 'PrivacyConsents', component: PrivacyConsentsScreen },
  { name: 'AssessmentQuestion', component: AssessmentQuestionScreen },
  { name: 'AssessmentUpload', component: AssessmentUploadScreen },
  { name: 'TemplatesOverview', component: TemplatesOverviewScreen },
  { name: 'ClaimWeek', component: ClaimWeekScreen },
  { name: 'IntakeForm', component: IntakeFormScreen },
  { name: 'WeeklyFeedback', component: WeeklyFeedbackScreen },
  { name: 'VideoPlayer', component: VideoPlayerScreen },
];
