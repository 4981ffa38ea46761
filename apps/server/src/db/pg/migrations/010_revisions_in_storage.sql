-- A note's earlier states count toward its account's storage. Revisions carry their account, since
-- the note they belong to may be gone (deleted with it) by the time their own delete is counted.
ALTER TABLE note_revisions ADD COLUMN user_id TEXT;
UPDATE note_revisions r SET user_id = n.user_id FROM notes n WHERE n.seq = r.note_seq;
ALTER TABLE note_revisions ALTER COLUMN user_id SET NOT NULL;
CREATE INDEX note_revisions_by_user ON note_revisions (user_id, id);
-- storage usage triggers
