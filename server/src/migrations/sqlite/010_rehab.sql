-- The rehabilitation programme: instruction videos, plan templates, projects with their weeks,
-- exercises, assessment tasks, daily check-ins and weekly feedback answers.

-- Instruction videos (reference data). `asset` names a sample file in server/assets/videos;
-- a new `version` makes the app download the video again.
CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  asset TEXT NOT NULL,
  version REAL NOT NULL DEFAULT 1,
  updated_at TEXT
);

-- Plan templates (reference data, seeded under a stable code).
CREATE TABLE plan_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  sessions_per_week INTEGER NOT NULL,
  plan_weeks INTEGER NOT NULL,
  badge TEXT,
  description TEXT,
  continuation_note TEXT,
  doctor_note TEXT
);

CREATE TABLE template_steps (
  template_id INTEGER NOT NULL REFERENCES plan_templates(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (template_id, position)
);

CREATE TABLE template_exercises (
  template_id INTEGER NOT NULL REFERENCES plan_templates(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  video_id INTEGER NOT NULL REFERENCES videos(id),
  PRIMARY KEY (template_id, position)
);

CREATE TABLE template_assessments (
  template_id INTEGER NOT NULL REFERENCES plan_templates(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  video_id INTEGER NOT NULL REFERENCES videos(id),
  name TEXT NOT NULL,
  question TEXT,
  PRIMARY KEY (template_id, position)
);

-- One course of treatment of a patient. `status` NULL means a plan must be chosen.
CREATE TABLE projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  intake_json TEXT NOT NULL,
  status TEXT,
  current_week INTEGER,
  plan_weeks INTEGER,
  can_bear_weight INTEGER NOT NULL DEFAULT 1,
  can_bear_weight_note TEXT,
  created_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE INDEX projects_patient ON projects(patient_id);

-- Week 0 is the baseline assessment; weeks 1 and up are training weeks. Weeks beyond the current
-- one may exist as "locked" placeholders of the chosen plan.
CREATE TABLE project_weeks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  week INTEGER NOT NULL,
  status TEXT NOT NULL,
  template_id INTEGER REFERENCES plan_templates(id),
  template_name TEXT,
  sessions_per_week INTEGER,
  doctor_note TEXT,
  doctor_feedback TEXT,
  started_at TEXT,
  assessment_submitted_at TEXT,
  feedback_submitted_at TEXT,
  can_bear_weight_now INTEGER,
  reviewed_at TEXT,
  UNIQUE (project_id, week)
);

CREATE TABLE week_exercises (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  week_id INTEGER NOT NULL REFERENCES project_weeks(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  video_id INTEGER NOT NULL REFERENCES videos(id),
  name TEXT NOT NULL
);
CREATE INDEX week_exercises_week ON week_exercises(week_id);

-- An assessment task: a movement filmed by the patient, with an optional yes/no question.
CREATE TABLE assessment_exercises (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  week_id INTEGER NOT NULL REFERENCES project_weeks(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  video_id INTEGER NOT NULL REFERENCES videos(id),
  name TEXT NOT NULL,
  question TEXT,
  answer INTEGER,
  video_key TEXT,
  answered_at TEXT
);
CREATE INDEX assessment_exercises_week ON assessment_exercises(week_id);

-- One check-in per project and local day.
CREATE TABLE daily_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  week_id INTEGER NOT NULL REFERENCES project_weeks(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  logged_at TEXT NOT NULL,
  UNIQUE (project_id, day)
);
CREATE INDEX daily_logs_week ON daily_logs(week_id);

-- Answers of the weekly feedback questionnaire, with the prompt as it was asked.
CREATE TABLE feedback_answers (
  week_id INTEGER NOT NULL REFERENCES project_weeks(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  prompt TEXT NOT NULL,
  answer_json TEXT NOT NULL,
  PRIMARY KEY (week_id, question_id)
);

-- Objects of the stand-in object storage: a row when an upload address is issued, `uploaded_at`
-- once a complete file is in place.
CREATE TABLE storage_objects (
  object_key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  uploaded_at TEXT,
  size INTEGER
);
