import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';
import type { RouteName } from './routes';

export interface StackScreen {
  name: Exclude<RouteName, 'Root'>;
  component: ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  options?: NativeStackNavigationOptions;
}

/**
 * Every pushed page of the native stack. Load each through `lazyScreen(() => import(...))` so the web
 * export splits it out of the first screen's bundle.
 */
export const stackScreens: StackScreen[] = [
  { name: 'PhoneEntry', component: lazyScreen(() => import('../screens/auth/PhoneEntryScreen')) },
  { name: 'RegisterProfile', component: lazyScreen(() => import('../screens/auth/RegisterProfileScreen')) },
  { name: 'PushDebug', component: lazyScreen(() => import('../screens/settings/PushDebugScreen')) },
  { name: 'Settings', component: lazyScreen(() => import('../screens/settings/SettingsScreen')) },
  { name: 'About', component: lazyScreen(() => import('../screens/settings/AboutScreen')) },
  { name: 'Feedback', component: lazyScreen(() => import('../screens/settings/FeedbackScreen')) },
  { name: 'AccountBinding', component: lazyScreen(() => import('../screens/settings/AccountBindingScreen')) },
  { name: 'PhoneBind', component: lazyScreen(() => import('../screens/settings/PhoneBindScreen')) },
  { name: 'AccountDeletion', component: lazyScreen(() => import('../screens/settings/AccountDeletionScreen')) },
  { name: 'PrivacyConsents', component: lazyScreen(() => import('../screens/settings/PrivacyConsentsScreen')) },
  { name: 'AssessmentQuestion', component: lazyScreen(() => import('../screens/AssessmentQuestionScreen')) },
  { name: 'AssessmentUpload', component: lazyScreen(() => import('../screens/AssessmentUploadScreen')) },
  { name: 'TemplatesOverview', component: lazyScreen(() => import('../screens/TemplatesOverviewScreen')) },
  { name: 'ClaimWeek', component: lazyScreen(() => import('../screens/ClaimWeekScreen')) },
  { name: 'IntakeForm', component: lazyScreen(() => import('../screens/IntakeFormScreen')) },
  { name: 'WeeklyFeedback', component: lazyScreen(() => import('../screens/WeeklyFeedbackScreen')) },
  { name: 'VideoPlayer', component: lazyScreen(() => import('../screens/VideoPlayerScreen')) },
];
