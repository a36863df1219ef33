-- What each platform and app version last asked of the version policy: the therapist side can see
-- which releases are still in use before it forces an update.
CREATE TABLE app_version_checks (
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  checks INTEGER NOT NULL,
  last_checked_at TEXT NOT NULL,
  PRIMARY KEY (platform, version)
);
