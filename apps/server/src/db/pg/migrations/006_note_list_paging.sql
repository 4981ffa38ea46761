-- Row previews and title sort keys are computed by the server when a note is saved, so that a list
-- page reads them instead of every body. Title keys compare byte by byte, as on SQLite.
ALTER TABLE notes ADD COLUMN preview TEXT NOT NULL DEFAULT '';
ALTER TABLE notes ADD COLUMN title_key TEXT COLLATE "C" NOT NULL DEFAULT '';

-- One index per list order, each ending in seq so that equal keys still have one order to page by.
-- The page indexes hold the notes outside the trash only: the planner does not count
-- `trashed_at IS NULL` as fixing a leading column, so with trashed_at in the key it sorted every
-- note of the account to give the first page.
CREATE INDEX notes_user_created ON notes(user_id, created_at DESC, seq DESC);
CREATE INDEX notes_user_title ON notes(user_id, title_key, seq);
CREATE INDEX notes_page_updated ON notes(user_id, is_archived, is_pinned DESC, updated_at DESC, seq DESC) WHERE trashed_at IS NULL;
CREATE INDEX notes_page_created ON notes(user_id, is_archived, is_pinned DESC, created_at DESC, seq DESC) WHERE trashed_at IS NULL;
CREATE INDEX notes_page_title ON notes(user_id, is_archived, is_pinned DESC, title_key, seq) WHERE trashed_at IS NULL;

-- Cursor signatures: a cursor handed out by this server cannot be forged or altered by a caller.
CREATE EXTENSION IF NOT EXISTS pgcrypto;
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  secret BYTEA NOT NULL
);
INSERT INTO server_keys (name, secret) VALUES ('list_cursor', gen_random_bytes(32));

-- CJK characters and character pairs, one token each, as the server computes them when it saves a
-- note: one- and two-character searches in scripts written without spaces find their notes through
-- this index instead of scanning every body.
ALTER TABLE notes ADD COLUMN grams TEXT[] NOT NULL DEFAULT '{}';
-- written at each save, as the trigram index is
CREATE INDEX notes_grams ON notes USING gin (grams) WITH (fastupdate = off);
