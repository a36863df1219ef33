-- One-time codes sent by text message. Only an HMAC of the code is kept; times are service-clock
-- milliseconds so the admin clock can age them.
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at_ms INTEGER
);
CREATE INDEX otp_codes_phone_purpose ON otp_codes(phone, purpose, id);

-- A verified identity without an account: the token only completes that one registration.
CREATE TABLE registration_tokens (
  token_hash TEXT PRIMARY KEY,
  identity_kind TEXT NOT NULL CHECK (identity_kind IN ('phone', 'wechat')),
  identity TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);

-- WeChat authorisation codes handed out by the development WeChat stand-in.
CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);
