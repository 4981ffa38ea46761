-- One row per account and stored image; the file itself is shared by content hash, so two rows may
-- point at the same file. uploaded_at and unreferenced_since are milliseconds since the epoch.
CREATE TABLE attachments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  type TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  uploaded_at BIGINT NOT NULL,
  unreferenced_since BIGINT,
  UNIQUE (user_id, hash)
);
CREATE INDEX attachments_user ON attachments(user_id, uploaded_at DESC);
CREATE INDEX attachments_hash ON attachments(hash);
