-- Row previews and title sort keys are computed once when a note is saved, so that a list page
-- reads them instead of every body. note_preview, note_title_key and note_grams are functions the
-- server registers on its connection.
ALTER TABLE notes ADD COLUMN preview TEXT NOT NULL DEFAULT '';
ALTER TABLE notes ADD COLUMN title_key TEXT NOT NULL DEFAULT '';
UPDATE notes SET preview = note_preview(content_md), title_key = note_title_key(title);

-- One index per list order, each ending in seq so that equal keys still have one order to page by
-- (notes_user_updated serves the unpaged answer already). Paged lists show pinned notes first; their
-- indexes lead with the view's flags, so that a page and its count read the index alone.
CREATE INDEX notes_user_created ON notes(user_id, created_at DESC, seq DESC);
CREATE INDEX notes_user_title ON notes(user_id, title_key, seq);
CREATE INDEX notes_page_updated ON notes(user_id, is_archived, trashed_at, is_pinned DESC, updated_at DESC, seq DESC);
CREATE INDEX notes_page_created ON notes(user_id, is_archived, trashed_at, is_pinned DESC, created_at DESC, seq DESC);
CREATE INDEX notes_page_title ON notes(user_id, is_archived, trashed_at, is_pinned DESC, title_key, seq);

-- Cursor signatures: a cursor handed out by this server cannot be forged or altered by a caller.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  secret BLOB NOT NULL
);
INSERT INTO server_keys (name, secret) VALUES ('list_cursor', randomblob(32));

-- CJK characters and character pairs, one token each: one- and two-character searches in scripts
-- written without spaces find their notes here instead of scanning every body. Exact: a note holds
-- the token exactly when the field holds the substring.
CREATE VIRTUAL TABLE notes_grams USING fts5(grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii');
INSERT INTO notes_grams (rowid, grams) SELECT seq, note_grams(title, content_md, tags_text) FROM notes;
CREATE TRIGGER notes_grams_insert AFTER INSERT ON notes BEGIN
  INSERT INTO notes_grams (rowid, grams) VALUES (new.seq, note_grams(new.title, new.content_md, new.tags_text));
END;
CREATE TRIGGER notes_grams_delete AFTER DELETE ON notes BEGIN
  DELETE FROM notes_grams WHERE rowid = old.seq;
END;
CREATE TRIGGER notes_grams_update AFTER UPDATE OF title, content_md, tags_text ON notes BEGIN
  DELETE FROM notes_grams WHERE rowid = old.seq;
  INSERT INTO notes_grams (rowid, grams) VALUES (new.seq, note_grams(new.title, new.content_md, new.tags_text));
END;
