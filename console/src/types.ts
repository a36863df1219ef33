export interface Therapist {
  id: number;
  name: string;
  is_admin: boolean;
  must_change_password: boolean;
}

export interface SessionJson {
  therapist: Therapist;
  csrf_token: string;
  expires_at: string;
}

export type Needs = 'prescription' | 'baseline_review' | 'weekly_review';

export interface ProjectSummary {
  project_id: number;
  status?: string;
  current_week?: number;
  current_type_name?: string;
  created_at: string;
}

export interface PatientListItem {
  id: number;
  name: string | null;
  gender: string | null;
  age: number | null;
  phone: string | null;
  created_at: string;
  project: ProjectSummary | null;
  needs: Needs | null;
}

export interface TaskJson {
  exercise_id: number;
  video_id: number;
  name: string;
  question?: string;
  answer?: boolean;
  video_download_url?: string;
  thumbnail_url: string;
}

export interface WeekJson {
  week: number;
  status: string;
  sessions_completed: number;
  sessions_per_week?: number;
  template_name?: string;
  doctor_note?: string;
  doctor_feedback?: string;
  started_at?: string;
  exercises: { video_id: number; name: string }[];
  assessment_exercises: TaskJson[];
  patient_feedback: { question_id: number; type: string; prompt: string; answer: unknown }[];
  can_bear_weight_now?: boolean;
  assessment_submitted_at?: string;
  feedback_submitted_at?: string;
  reviewed_at?: string;
}

export interface ProjectDetail extends ProjectSummary {
  patient_id: number;
  patient_name: string | null;
  plan_weeks: number | null;
  finished_at: string | null;
  weeks: WeekJson[];
  can_bear_weight: boolean;
  can_bear_weight_note?: string;
  intake: Record<string, unknown>;
}

export interface ConsentJson {
  id: number;
  consent_type: string;
  document_version: string;
  app_version: string;
  platform: string;
  agreed_at: string;
}

export interface PatientDetail {
  patient: {
    id: number;
    name: string | null;
    gender: string | null;
    age: number | null;
    phone: string | null;
    created_at: string;
  };
  projects: ProjectDetail[];
  consents: ConsentJson[];
}

export interface IntakeOption {
  value: unknown;
  label: string;
  description?: string;
  position?: { x: number; y: number; z: number };
  normal?: { x: number; y: number; z: number };
}

export interface IntakeField {
  field_key: string;
  type: string;
  label: string;
  options?: IntakeOption[];
}

export interface IntakeSchema {
  steps: string[];
  fields: IntakeField[];
}

export interface VideoJson {
  id: number;
  name: string;
  version: number;
  thumbnail_url: string;
}

export interface CalendarJson {
  year: number;
  month: number;
  today: string;
  days: string[];
  streak_days: number;
}
