-- The same tables as the embedded database, in PostgreSQL's types. Times kept as milliseconds are
-- BIGINT; flags stay 0/1 integers, so that both engines read rows the same way. Every row that
-- belongs to a user hangs off users(id) with ON DELETE CASCADE, so deleting the account is one
-- statement inside one transaction.

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT COLLATE "C" NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'pending')),
  must_change_password INTEGER NOT NULL DEFAULT 0,
  created_at TEXT COLLATE "C" NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX reset_tokens_user ON reset_tokens(user_id);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  is_system INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX categories_user ON categories(user_id, is_system DESC, seq);

-- seq is the creation order lists break ties by; list keys compare byte by byte, as on SQLite
CREATE TABLE notes (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  content_md TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '[]',
  tags_text TEXT NOT NULL DEFAULT '',
  contact_ids TEXT NOT NULL DEFAULT '[]',
  is_pinned INTEGER NOT NULL DEFAULT 0,
  is_archived INTEGER NOT NULL DEFAULT 0,
  trashed_at TEXT COLLATE "C",
  version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX notes_user_updated ON notes(user_id, updated_at DESC, seq DESC);
CREATE INDEX notes_category ON notes(category_id);

-- Trigram index: substring search of three or more characters, also in scripts without spaces.
-- One text per note: a search term holds no white space, so it cannot match across the space
-- between two fields, and a term is looked up and checked once per note instead of once per field.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
-- Written at each save (fastupdate off): a pending list of unindexed saves, up to 4 MB, would be read
-- through by every search until a vacuum merged it, which made searches after a run of saves
-- several times slower, at no gain in saves per second.
CREATE INDEX notes_trigrams ON notes USING gin ((title || ' ' || content_md || ' ' || tags_text) gin_trgm_ops) WITH (fastupdate = off);
-- the tags alone, so that a tag search reads the tags of just the notes that have one like it
CREATE INDEX notes_tag_trigrams ON notes USING gin (tags_text gin_trgm_ops) WITH (fastupdate = off);

CREATE TABLE contacts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  family_name TEXT NOT NULL DEFAULT '',
  given_name TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  birthday_lunar INTEGER NOT NULL DEFAULT 0,
  company TEXT NOT NULL DEFAULT '',
  job_title TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX contacts_user ON contacts(user_id, seq);

CREATE TABLE templates (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  title_pattern TEXT NOT NULL DEFAULT '',
  content_md TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX templates_user ON templates(user_id, seq);
CREATE INDEX templates_category ON templates(category_id);

CREATE TABLE shares (
  note_id TEXT PRIMARY KEY REFERENCES notes(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  slug TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  expires_in TEXT NOT NULL,
  expires_at BIGINT,
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX shares_user ON shares(user_id);

CREATE TABLE profiles (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT,
  avatar TEXT
);

CREATE TABLE api_tokens (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  hint TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at BIGINT,
  seq INTEGER NOT NULL
);
CREATE INDEX api_tokens_user ON api_tokens(user_id, seq);
