/**
 * The one route table of the native stack. Add a screen here (its params) and in `screens.tsx`.
 * `resultKey` params are set by `pushForResult` and read by `finishWithResult`.
 */
export type RootStackParamList = {
  Root: undefined;
  TemplatesOverview: { projectId: number };
  ClaimWeek: { projectId: number; resultKey?: string };
  IntakeForm: undefined;
  PhoneEntry: undefined;
  RegisterProfile: { registrationToken: string };
  PushDebug: undefined;
  Settings: undefined;
  About: undefined;
  Feedback: undefined;
  AccountBinding: undefined;
  PhoneBind: { resultKey?: string } | undefined;
  AccountDeletion: undefined;
  WeeklyFeedback: { week: number; canBearWeight: boolean; canBearWeightNote?: string };
  VideoPlayer: { title: string; videoId: number; version: number };
};

export type RouteName = keyof RootStackParamList;
