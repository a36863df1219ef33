import { lazyScreen } from './navigation/lazyScreen';
import { type StackScreen, stackScreensOf, type StackScreenTable } from './navigation/screenTable';

/**
 * Every pushed page of the native stack, each loaded on first use (on a phone the bundle is one file,
 * and a screen's native libraries then start only when it is opened). The web build takes the list in
 * screens.web.tsx instead; both tables have one entry per route, which tsc holds.
 */
const table: StackScreenTable = {
  PhoneEntry: { component: lazyScreen(() => import('./screens/auth/PhoneEntryScreen')) },
  RegisterProfile: { component: lazyScreen(() => import('./screens/auth/RegisterProfileScreen')) },
  PushDebug: { component: lazyScreen(() => import('./screens/settings/PushDebugScreen')) },
  Settings: { component: lazyScreen(() => import('./screens/settings/SettingsScreen')) },
  About: { component: lazyScreen(() => import('./screens/settings/AboutScreen')) },
  Feedback: { component: lazyScreen(() => import('./screens/settings/FeedbackScreen')) },
  AccountBinding: { component: lazyScreen(() => import('./screens/settings/AccountBindingScreen')) },
  PhoneBind: { component: lazyScreen(() => import('./screens/settings/PhoneBindScreen')) },
  AccountDeletion: { component: lazyScreen(() => import('./screens/settings/AccountDeletionScreen')) },
  PrivacyConsents: { component: lazyScreen(() => import('./screens/settings/PrivacyConsentsScreen')) },
  ReminderSettings: { component: lazyScreen(() => import('./screens/settings/ReminderSettingsScreen')) },
  AssessmentQuestion: { component: lazyScreen(() => import('./screens/AssessmentQuestionScreen')) },
  AssessmentUpload: { component: lazyScreen(() => import('./screens/AssessmentUploadScreen')) },
  TemplatesOverview: { component: lazyScreen(() => import('./screens/TemplatesOverviewScreen')) },
  ClaimWeek: { component: lazyScreen(() => import('./screens/ClaimWeekScreen')) },
  IntakeForm: { component: lazyScreen(() => import('./screens/IntakeFormScreen')) },
  WeeklyFeedback: { component: lazyScreen(() => import('./screens/WeeklyFeedbackScreen')) },
  VideoPlayer: { component: lazyScreen(() => import('./screens/VideoPlayerScreen')) },
  Progress: {
    component: lazyScreen(() =>
      import('./screens/progress/ProgressPages').then((m) => ({ default: m.ProgressScreen })),
    ),
  },
  CaitAssessment: {
    component: lazyScreen(() =>
      import('./screens/progress/ProgressPages').then((m) => ({ default: m.CaitAssessmentScreen })),
    ),
  },
  Messages: { component: lazyScreen(() => import('./screens/MessagesScreen')) },
};

export const stackScreens: StackScreen[] = stackScreensOf(table);
