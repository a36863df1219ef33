import { type StackScreen, stackScreensOf, type StackScreenTable } from './navigation/screenTable';
import AssessmentQuestionScreen from './screens/AssessmentQuestionScreen';
import AssessmentUploadScreen from './screens/AssessmentUploadScreen';
import PhoneEntryScreen from './screens/auth/PhoneEntryScreen';
import RegisterProfileScreen from './screens/auth/RegisterProfileScreen';
import ClaimWeekScreen from './screens/ClaimWeekScreen';
import IntakeFormScreen from './screens/IntakeFormScreen';
import MessagesScreen from './screens/MessagesScreen';
import { CaitAssessmentScreen, ProgressScreen } from './screens/progress/ProgressPages';
import AboutScreen from './screens/settings/AboutScreen';
import AccountBindingScreen from './screens/settings/AccountBindingScreen';
import AccountDeletionScreen from './screens/settings/AccountDeletionScreen';
import FeedbackScreen from './screens/settings/FeedbackScreen';
import PhoneBindScreen from './screens/settings/PhoneBindScreen';
import PrivacyConsentsScreen from './screens/settings/PrivacyConsentsScreen';
import PushDebugScreen from './screens/settings/PushDebugScreen';
import ReminderSettingsScreen from './screens/settings/ReminderSettingsScreen';
import SettingsScreen from './screens/settings/SettingsScreen';
import TemplatesOverviewScreen from './screens/TemplatesOverviewScreen';
import VideoPlayerScreen from './screens/VideoPlayerScreen';
import WeeklyFeedbackScreen from './screens/WeeklyFeedbackScreen';

/**
 * Every pushed page of the native stack, as in stackScreens.tsx (both tables have one entry per route, which tsc holds), but loaded with the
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
  ReminderSettings: { component: ReminderSettingsScreen },
  AssessmentQuestion: { component: AssessmentQuestionScreen },
  AssessmentUpload: { component: AssessmentUploadScreen },
  TemplatesOverview: { component: TemplatesOverviewScreen },
  ClaimWeek: { component: ClaimWeekScreen },
  IntakeForm: { component: IntakeFormScreen },
  WeeklyFeedback: { component: WeeklyFeedbackScreen },
  VideoPlayer: { component: VideoPlayerScreen },
  // Small frames; the pages and their charts are a chunk of their own (see ProgressPages).
  Progress: { component: ProgressScreen },
  CaitAssessment: { component: CaitAssessmentScreen },
  Messages: { component: MessagesScreen },
};

export const stackScreens: StackScreen[] = stackScreensOf(table);
