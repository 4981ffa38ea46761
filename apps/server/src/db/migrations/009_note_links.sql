-- The notes each note links to, read from its Markdown at every save, so that a note can list the
-- notes that link to it. The target is kept as written: it may name a note in the trash, one that is
-- gone, or one that is not the account's, and only the account's own notes are ever looked up by it.
-- The sentence around the first link is what the linked note shows of the linking one.
CREATE TABLE note_links (
  source_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  sentence TEXT NOT NULL,
  PRIMARY KEY (source_id, target_id)
);
CREATE INDEX note_links_by_target ON note_links (user_id, target_id);
