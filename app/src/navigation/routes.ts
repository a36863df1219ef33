/**
 * The one route table of the native stack. Add a screen here (its params) and in `screens.tsx`.
 * `resultKey` params are set by `pushForResult` and read by `finishWithResult`.
 */
export type RootStackParamList = {
  Root: undefined;
  PhoneEntry: undefined;
  RegisterProfile: { registrationToken: string };
  PushDebug: undefined;
  VideoPlayer: { title: string; videoId: number; version: number };
};

export type RouteName = keyof RootStackParamList;
