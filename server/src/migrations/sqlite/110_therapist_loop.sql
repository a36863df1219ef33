-- The therapist's loop: assessment videos sent back for filming again, dosage per exercise,
-- the message thread between a patient and their therapist, and the plan the therapist recommends.

-- A video the therapist sent back. The task itself is unanswered again; the returned video stays
-- here for the therapist, with the reason the patient reads.
CREATE TABLE assessment_returns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES assessment_exercises(id) ON DELETE CASCADE,
  therapist_id INTEGER REFERENCES therapists(id) ON DELETE SET NULL,
  video_key TEXT NOT NULL,
  reason TEXT NOT NULL,
  returned_at TEXT NOT NULL
);
CREATE INDEX assessment_returns_task ON assessment_returns(task_id);

-- Dosage: sets × repetitions, or sets of a hold in seconds, and the side ('left', 'right', 'both').
-- A template's values are the defaults a claimed week copies; the therapist may change a week's.
ALTER TABLE template_exercises ADD COLUMN sets INTEGER;
ALTER TABLE template_exercises ADD COLUMN reps INTEGER;
ALTER TABLE template_exercises ADD COLUMN hold_seconds INTEGER;
ALTER TABLE template_exercises ADD COLUMN side TEXT;
ALTER TABLE week_exercises ADD COLUMN sets INTEGER;
ALTER TABLE week_exercises ADD COLUMN reps INTEGER;
ALTER TABLE week_exercises ADD COLUMN hold_seconds INTEGER;
ALTER TABLE week_exercises ADD COLUMN side TEXT;

-- One thread per project. `read_at` is set when the other side has read the message.
CREATE TABLE project_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('patient', 'therapist')),
  therapist_id INTEGER REFERENCES therapists(id) ON DELETE SET NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  read_at TEXT
);
CREATE INDEX project_messages_project ON project_messages(project_id, id);

ALTER TABLE projects ADD COLUMN recommended_template_id INTEGER REFERENCES plan_templates(id) ON DELETE SET NULL;
