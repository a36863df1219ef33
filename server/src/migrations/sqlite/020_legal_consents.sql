-- The legal documents the patient consents to; one row per kind holds its current version.
-- `path` is served by the service itself; `url` (when set by the admin) points elsewhere instead.
CREATE TABLE legal_documents (
  kind TEXT PRIMARY KEY CHECK (kind IN ('terms', 'privacy', 'disclaimer', 'health_questionnaire', 'assessment_video')),
  version TEXT NOT NULL,
  path TEXT NOT NULL,
  url TEXT,
  content_hash TEXT,
  published_at TEXT NOT NULL
);

-- Every version ever published, so the history of a document can be told.
CREATE TABLE legal_document_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL REFERENCES legal_documents(kind),
  version TEXT NOT NULL,
  url TEXT,
  content_hash TEXT,
  published_at TEXT NOT NULL,
  UNIQUE (kind, version)
);

INSERT INTO legal_documents (kind, version, path, published_at) VALUES
  ('terms', '1.0', '/terms.html', '2024-01-01T00:00:00.000Z'),
  ('privacy', '1.0', '/privacy.html', '2024-01-01T00:00:00.000Z'),
  ('disclaimer', '1.0', '/disclaimer.html', '2024-01-01T00:00:00.000Z'),
  ('health_questionnaire', '1.0', '/health-questionnaire-consent.html', '2024-01-01T00:00:00.000Z'),
  ('assessment_video', '1.0', '/assessment-video-consent.html', '2024-01-01T00:00:00.000Z');
INSERT INTO legal_document_versions (kind, version, published_at)
  SELECT kind, version, published_at FROM legal_documents;

-- One row per agreement the patient gave: who, to what, which version, from which app and when.
CREATE TABLE consents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  consent_type TEXT NOT NULL,
  document_version TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  agreed_at TEXT NOT NULL
);
CREATE INDEX consents_patient_type ON consents(patient_id, consent_type);
