import { auth } from '@buhengan/api-schema';

import { APP_PLATFORM } from '../config';
import { ApiAppVersionCheck } from '../models/api/appVersion';
import { ApiUploadUrlsRes, type AssessmentSubmission } from '../models/api/assessments';
import { ApiCalendar } from '../models/api/calendar';
import { ApiIntakeSchema } from '../models/api/intake';
import { ApiCaitQuestions, ApiCaitResult, ApiProgress, safetyReasonsOf } from '../models/api/progress';
import { ApiCreateProjectRes, ApiProjectDetail, ApiProjectSummary } from '../models/api/projects';
import { ApiTemplate, ClaimWeekResult } from '../models/api/templates';
import { VideoPlayInfo } from '../models/api/videos';
import { ApiFeedbackQuestion, type WeeklyFeedbackAnswer } from '../models/api/weeklyFeedback';
import { parseWire } from '../models/api/wire';
import { ApiClient } from './apiClient';

/** Stateless REST operations on projects, weeks, calendars, assessments, videos and templates. */
export class RehabApi {
  async checkAppVersion(version: string): Promise<ApiAppVersionCheck> {
    const res = await ApiClient.client.get('/app-version', { query: { platform: APP_PLATFORM, version } });
    return ApiAppVersionCheck.fromJson(res.data);
  }

  /** The patient's projects, in the service's order. */
  async listMyProjects(): Promise<ApiProjectSummary[]> {
    const res = await ApiClient.client.get('/patients/me/projects');
    return ApiProjectSummary.listFromJson(res.data);
  }

  async getProjectDetail(projectId: number): Promise<ApiProjectDetail> {
    const res = await ApiClient.client.get(`/projects/${projectId}`);
    return ApiProjectDetail.fromJson(res.data);
  }

  /** The patient's display name; the answer's other keys are not read. */
  async getUserName(): Promise<string> {
    const res = await ApiClient.client.get('/patients/me');
    return parseWire('PatientName', auth.patientName, res.data).name;
  }

  /** One month of check-ins; `month` is 1 to 12. */
  async getCalendar(projectId: number, year: number, month: number): Promise<ApiCalendar> {
    const res = await ApiClient.client.get(`/projects/${projectId}/calendar`, { query: { year, month } });
    return ApiCalendar.fromJson(res.data);
  }

  /** Records today's training session; success is the only answer. */
  async logSession(projectId: number): Promise<void> {
    await ApiClient.client.post(`/projects/${projectId}/sessions`);
  }

  /** Creates a project from the intake form's answers. */
  async createProject(intake: Record<string, unknown>): Promise<ApiCreateProjectRes> {
    const res = await ApiClient.client.post('/projects', { data: { intake } });
    return ApiCreateProjectRes.fromJson(res.data);
  }

  async getIntakeSchema(): Promise<ApiIntakeSchema> {
    const res = await ApiClient.client.get('/intake/schema');
    return ApiIntakeSchema.fromJson(res.data);
  }

  /** Pre-signed upload addresses for a week's assessment videos; no ids asks for every task of the week. */
  async getUploadUrls(
    projectId: number,
    week: number,
    exerciseIds: readonly number[],
  ): Promise<ApiUploadUrlsRes> {
    const query: Record<string, string | number> = { week };
    if (exerciseIds.length > 0) query.exercise_ids = exerciseIds.join(',');
    const res = await ApiClient.client.get(`/projects/${projectId}/upload-urls`, { query });
    return ApiUploadUrlsRes.fromJson(res.data);
  }

  async submitAssessment(
    projectId: number,
    week: number,
    submissions: readonly AssessmentSubmission[],
  ): Promise<void> {
    await ApiClient.client.post(`/projects/${projectId}/assessment`, {
      data: { week, submissions: submissions.map((s) => s.toJson()) },
    });
  }

  async getFeedbackQuestions(): Promise<ApiFeedbackQuestion[]> {
    const res = await ApiClient.client.get('/weekly-feedback/questions');
    return ApiFeedbackQuestion.listFromJson(res.data);
  }

  /** `canBearWeightNow` is sent only when the weight question was asked. */
  async submitWeeklyFeedback(
    projectId: number,
    week: number,
    answers: readonly WeeklyFeedbackAnswer[],
    canBearWeightNow?: boolean,
  ): Promise<string[]> {
    const data: Record<string, unknown> = { answers: answers.map((a) => a.toJson()) };
    if (canBearWeightNow !== undefined) data.can_bear_weight_now = canBearWeightNow;
    const res = await ApiClient.client.post(`/projects/${projectId}/weeks/${week}/feedback`, { data });
    // The reasons the service flagged the report for the therapist, if it did (none from a plain service).
    return safetyReasonsOf(res.data);
  }

  /** The project's recovery record; a service without it answers 404. */
  async getProgress(projectId: number): Promise<ApiProgress> {
    const res = await ApiClient.client.get(`/projects/${projectId}/progress`);
    return ApiProgress.fromJson(res.data);
  }

  async getCaitQuestions(projectId: number): Promise<ApiCaitQuestions> {
    const res = await ApiClient.client.get(`/projects/${projectId}/cait/questions`);
    return ApiCaitQuestions.fromJson(res.data);
  }

  /** One answer set: the chosen option's position for every item. */
  async submitCait(
    projectId: number,
    answers: readonly { item: number; value: number }[],
  ): Promise<ApiCaitResult> {
    const res = await ApiClient.client.post(`/projects/${projectId}/cait/answers`, {
      data: { answers: answers.map((a) => ({ item: a.item, value: a.value })) },
    });
    return ApiCaitResult.fromJson(res.data);
  }

  /** A time-limited download address of an exercise video. */
  async getSignedUrl(videoId: number): Promise<VideoPlayInfo> {
    const res = await ApiClient.client.get(`/videos/${videoId}/signed-url`);
    return VideoPlayInfo.fromJson(res.data);
  }

  /** The plan templates, for one project when its id is given. */
  async getTemplates(projectId?: number): Promise<ApiTemplate[]> {
    const query = projectId === undefined ? undefined : { project_id: projectId };
    const res = await ApiClient.client.get('/projects/templates', { query });
    return ApiTemplate.listFromJson(res.data);
  }

  /** Claims the project's next week, built from the template. */
  async claimWeek(projectId: number, templateId: number): Promise<ClaimWeekResult> {
    const res = await ApiClient.client.post(`/projects/${projectId}/weeks`, {
      data: { template_id: templateId },
    });
    return ClaimWeekResult.fromJson(res.data);
  }
}
