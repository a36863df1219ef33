-- Sessions end: after a time without use, after a fixed lifetime, at logout, deletion or by an admin.
-- last_used_at starts as created_at; end_reason says why revoked_at was set.
ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
ALTER TABLE sessions ADD COLUMN end_reason TEXT;
UPDATE sessions SET last_used_at = created_at WHERE last_used_at IS NULL;
