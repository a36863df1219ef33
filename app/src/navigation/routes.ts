/**
 * The one route table of the native stack. Add a screen here (its params) and in `screens.tsx`.
 * `resultKey` params are set by `pushForResult` and read by `finishWithResult`.
 */
export interface AssessmentTaskParams {
  exerciseId: number;
  videoId: number;
  name: string;
  thumbnailUrl: string;
  version: number;
  question?: string;
  /** The therapist's instructions for filming, shown under the task's name. */
  doctorNote?: string;
}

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
  PrivacyConsents: undefined;
  ReminderSettings: undefined;
  /** Exercises as plain data (navigation params must stay serialisable). */
  AssessmentQuestion: { projectId: number; week: number; exercises: AssessmentTaskParams[] };
  AssessmentUpload: {
    week: number;
    exercises: AssessmentTaskParams[];
    /** Every exercise's answer, in the order of the questions screen. */
    answers: [exerciseId: number, canDo: boolean][];
    uploadUrls: Record<number, { uploadUrl: string; objectKey: string }>;
  };
  WeeklyFeedback: { week: number; canBearWeight: boolean; canBearWeightNote?: string };
  /** The thread with the therapist about one project (an extension). */
  Messages: { projectId: number };
  /** `subtitle`: the exercise's dosage, under the title. */
  VideoPlayer: { title: string; videoId: number; version: number; subtitle?: string };
  /** The recovery record ("我的进展") and its self-assessment, offered only by a service that keeps them. */
  Progress: { projectId: number };
  CaitAssessment: { projectId: number };
};

export type RouteName = keyof RootStackParamList;

/** The pages pushed over the root page. */
export type PushedRoute = Exclude<RouteName, 'Root'>;

/** The pages pushed for a result, and what each answers (undefined when it is left any other way). */
export interface RouteResults {
  ClaimWeek: boolean;
  PhoneBind: boolean;
}

export type ResultRoute = keyof RouteResults;

// React Navigation's own hooks and links know the route table.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
