-- Earlier states of notes. Rows go with their note (purge, empty trash, account deletion), and the
-- search index never sees them.
CREATE TABLE note_revisions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  note_seq BIGINT NOT NULL REFERENCES notes(seq) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  title TEXT NOT NULL,
  content_md TEXT NOT NULL,
  -- no reference: a folder deleted later leaves the revision alone, and a restore keeps the note's folder
  category_id TEXT,
  tags TEXT NOT NULL,
  contact_ids TEXT NOT NULL,
  -- content_md's length in UTF-16 code units, so the list never reads bodies
  size INTEGER NOT NULL,
  -- when this state was written, and who wrote it ('session:…' or 'token:<token id>'; null when unknown)
  updated_at TEXT COLLATE "C" NOT NULL,
  written_by TEXT,
  -- when a later write replaced it
  kept_at TEXT COLLATE "C" NOT NULL,
  UNIQUE (note_seq, version)
);

-- who wrote the note's current state; it moves into the revision when the state is replaced
ALTER TABLE notes ADD COLUMN written_by TEXT;
