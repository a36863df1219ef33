-- A password the command line generated is used once: the therapist chooses their own at first sign-in.
ALTER TABLE therapists ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
