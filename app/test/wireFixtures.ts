// The service's JSON records as tests hand them to the app (from a loopback fixture or a fake fetch):
// each builder gives a valid record with plain defaults, and a test overrides only what it is about.
// The field names are the wire form the app's records read (src/models/api).

export type Json = Record<string, unknown>;

/** A training exercise of a week. */
export const exerciseJson = (videoId: number, over: Json = {}) => ({
  video_id: videoId,
  name: `动作${videoId}`,
  thumbnail_url: `https://example.invalid/thumbs/${videoId}.jpg`,
  version: 1,
  ...over,
});

/** An assessment task of a week; `answer` stays absent until the patient answered it. */
export const assessmentTaskJson = (exerciseId: number, over: Json = {}) => ({
  exercise_id: exerciseId,
  video_id: 100 + exerciseId,
  name: `评估${exerciseId}`,
  thumbnail_url: `https://example.invalid/thumbs/a${exerciseId}.jpg`,
  version: 1,
  ...over,
});

/** One week of a project's detail. */
export const weekJson = (week: number, over: Json = {}) => ({
  week,
  status: 'active',
  sessions_completed: 0,
  exercises: [],
  assessment_exercises: [],
  ...over,
});

/** A project's detail (GET /projects/:id). */
export const projectDetailJson = (projectId: number, over: Json = {}) => ({
  project_id: projectId,
  current_week: 1,
  status: 'train',
  can_bear_weight: true,
  weeks: [weekJson(1)],
  ...over,
});

/** One row of the patient's project list (GET /patients/me/projects). */
export const projectSummaryJson = (projectId: number, over: Json = {}) => ({
  project_id: projectId,
  ...over,
});

/** A month of check-ins (GET /projects/:id/calendar): days as the service writes them. */
export const calendarJson = (days: string[] = [], streakDays = 0) => ({ days, streak_days: streakDays });

export type ConsentKind = 'terms' | 'privacy' | 'disclaimer' | 'health_questionnaire' | 'assessment_video';
const CONSENT_KINDS: ConsentKind[] = [
  'terms',
  'privacy',
  'disclaimer',
  'health_questionnaire',
  'assessment_video',
];

/** The consent status of every kind (GET /consents); `pending` names the versions still to agree to. */
export const consentsJson = (pending: Partial<Record<ConsentKind, string>> = {}) =>
  Object.fromEntries(
    CONSENT_KINDS.map((kind) => [
      kind,
      {
        agreed: pending[kind] === undefined,
        needs_reconsent: pending[kind] !== undefined,
        current_version: pending[kind] ?? '1.0',
      },
    ]),
  );

/** The current document of every kind (GET /legal/versions). */
export const legalVersionsJson = (versions: Partial<Record<ConsentKind, string>> = {}) =>
  Object.fromEntries(
    CONSENT_KINDS.map((kind) => [
      kind,
      { version: versions[kind] ?? '1.0', url: `https://example.invalid/legal/${kind}` },
    ]),
  );
