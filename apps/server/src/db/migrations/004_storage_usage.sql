-- Bytes of text each account stores (notes with the trash, templates, contacts, profile), kept by
-- triggers, so that checking a storage quota reads one row instead of every note.
CREATE TABLE storage_usage (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL DEFAULT 0
);
INSERT INTO storage_usage (user_id) SELECT id FROM users;
CREATE TRIGGER storage_usage_user AFTER INSERT ON users BEGIN
  INSERT INTO storage_usage (user_id) VALUES (new.id);
END;

UPDATE storage_usage SET bytes = bytes + coalesce((SELECT sum(length(CAST(coalesce(x.title, '') AS BLOB)) + length(CAST(coalesce(x.content_md, '') AS BLOB)) + length(CAST(coalesce(x.tags, '') AS BLOB))) FROM notes x WHERE x.user_id = storage_usage.user_id), 0);
UPDATE storage_usage SET bytes = bytes + coalesce((SELECT sum(length(CAST(coalesce(x.name, '') AS BLOB)) + length(CAST(coalesce(x.description, '') AS BLOB)) + length(CAST(coalesce(x.title_pattern, '') AS BLOB)) + length(CAST(coalesce(x.content_md, '') AS BLOB))) FROM templates x WHERE x.user_id = storage_usage.user_id), 0);
UPDATE storage_usage SET bytes = bytes + coalesce((SELECT sum(length(CAST(coalesce(x.family_name, '') AS BLOB)) + length(CAST(coalesce(x.given_name, '') AS BLOB)) + length(CAST(coalesce(x.nickname, '') AS BLOB)) + length(CAST(coalesce(x.phone, '') AS BLOB)) + length(CAST(coalesce(x.company, '') AS BLOB)) + length(CAST(coalesce(x.job_title, '') AS BLOB)) + length(CAST(coalesce(x.memo, '') AS BLOB))) FROM contacts x WHERE x.user_id = storage_usage.user_id), 0);
UPDATE storage_usage SET bytes = bytes + coalesce((SELECT sum(length(CAST(coalesce(x.name, '') AS BLOB)) + length(CAST(coalesce(x.avatar, '') AS BLOB))) FROM profiles x WHERE x.user_id = storage_usage.user_id), 0);
CREATE TRIGGER storage_usage_notes_insert AFTER INSERT ON notes BEGIN
  UPDATE storage_usage SET bytes = bytes + length(CAST(coalesce(new.title, '') AS BLOB)) + length(CAST(coalesce(new.content_md, '') AS BLOB)) + length(CAST(coalesce(new.tags, '') AS BLOB)) WHERE user_id = new.user_id;
END;
CREATE TRIGGER storage_usage_notes_update AFTER UPDATE OF title, content_md, tags ON notes BEGIN
  UPDATE storage_usage SET bytes = bytes - (length(CAST(coalesce(old.title, '') AS BLOB)) + length(CAST(coalesce(old.content_md, '') AS BLOB)) + length(CAST(coalesce(old.tags, '') AS BLOB))) + length(CAST(coalesce(new.title, '') AS BLOB)) + length(CAST(coalesce(new.content_md, '') AS BLOB)) + length(CAST(coalesce(new.tags, '') AS BLOB)) WHERE user_id = new.user_id;
END;
CREATE TRIGGER storage_usage_notes_delete AFTER DELETE ON notes BEGIN
  UPDATE storage_usage SET bytes = bytes - (length(CAST(coalesce(old.title, '') AS BLOB)) + length(CAST(coalesce(old.content_md, '') AS BLOB)) + length(CAST(coalesce(old.tags, '') AS BLOB))) WHERE user_id = old.user_id;
END;
CREATE TRIGGER storage_usage_templates_insert AFTER INSERT ON templates BEGIN
  UPDATE storage_usage SET bytes = bytes + length(CAST(coalesce(new.name, '') AS BLOB)) + length(CAST(coalesce(new.description, '') AS BLOB)) + length(CAST(coalesce(new.title_pattern, '') AS BLOB)) + length(CAST(coalesce(new.content_md, '') AS BLOB)) WHERE user_id = new.user_id;
END;
CREATE TRIGGER storage_usage_templates_update AFTER UPDATE OF name, description, title_pattern, content_md ON templates BEGIN
  UPDATE storage_usage SET bytes = bytes - (length(CAST(coalesce(old.name, '') AS BLOB)) + length(CAST(coalesce(old.description, '') AS BLOB)) + length(CAST(coalesce(old.title_pattern, '') AS BLOB)) + length(CAST(coalesce(old.content_md, '') AS BLOB))) + length(CAST(coalesce(new.name, '') AS BLOB)) + length(CAST(coalesce(new.description, '') AS BLOB)) + length(CAST(coalesce(new.title_pattern, '') AS BLOB)) + length(CAST(coalesce(new.content_md, '') AS BLOB)) WHERE user_id = new.user_id;
END;
CREATE TRIGGER storage_usage_templates_delete AFTER DELETE ON templates BEGIN
  UPDATE storage_usage SET bytes = bytes - (length(CAST(coalesce(old.name, '') AS BLOB)) + length(CAST(coalesce(old.description, '') AS BLOB)) + length(CAST(coalesce(old.title_pattern, '') AS BLOB)) + length(CAST(coalesce(old.content_md, '') AS BLOB))) WHERE user_id = old.user_id;
END;
CREATE TRIGGER storage_usage_contacts_insert AFTER INSERT ON contacts BEGIN
  UPDATE storage_usage SET bytes = bytes + length(CAST(coalesce(new.family_name, '') AS BLOB)) + length(CAST(coalesce(new.given_name, '') AS BLOB)) + length(CAST(coalesce(new.nickname, '') AS BLOB)) + length(CAST(coalesce(new.phone, '') AS BLOB)) + length(CAST(coalesce(new.company, '') AS BLOB)) + length(CAST(coalesce(new.job_title, '') AS BLOB)) + length(CAST(coalesce(new.memo, '') AS BLOB)) WHERE user_id = new.user_id;
END;
CREATE TRIGGER storage_usage_contacts_update AFTER UPDATE OF family_name, given_name, nickname, phone, company, job_title, memo ON contacts BEGIN
  UPDATE storage_usage SET bytes = bytes - (length(CAST(coalesce(old.family_name, '') AS BLOB)) + length(CAST(coalesce(old.given_name, '') AS BLOB)) + length(CAST(coalesce(old.nickname, '') AS BLOB)) + length(CAST(coalesce(old.phone, '') AS BLOB)) + length(CAST(coalesce(old.company, '') AS BLOB)) + length(CAST(coalesce(old.job_title, '') AS BLOB)) + length(CAST(coalesce(old.memo, '') AS BLOB))) + length(CAST(coalesce(new.family_name, '') AS BLOB)) + length(CAST(coalesce(new.given_name, '') AS BLOB)) + length(CAST(coalesce(new.nickname, '') AS BLOB)) + length(CAST(coalesce(new.phone, '') AS BLOB)) + length(CAST(coalesce(new.company, '') AS BLOB)) + length(CAST(coalesce(new.job_title, '') AS BLOB)) + length(CAST(coalesce(new.memo, '') AS BLOB)) WHERE user_id = new.user_id;
END;
CREATE TRIGGER storage_usage_contacts_delete AFTER DELETE ON contacts BEGIN
  UPDATE storage_usage SET bytes = bytes - (length(CAST(coalesce(old.family_name, '') AS BLOB)) + length(CAST(coalesce(old.given_name, '') AS BLOB)) + length(CAST(coalesce(old.nickname, '') AS BLOB)) + length(CAST(coalesce(old.phone, '') AS BLOB)) + length(CAST(coalesce(old.company, '') AS BLOB)) + length(CAST(coalesce(old.job_title, '') AS BLOB)) + length(CAST(coalesce(old.memo, '') AS BLOB))) WHERE user_id = old.user_id;
END;
CREATE TRIGGER storage_usage_profiles_insert AFTER INSERT ON profiles BEGIN
  UPDATE storage_usage SET bytes = bytes + length(CAST(coalesce(new.name, '') AS BLOB)) + length(CAST(coalesce(new.avatar, '') AS BLOB)) WHERE user_id = new.user_id;
END;
CREATE TRIGGER storage_usage_profiles_update AFTER UPDATE OF name, avatar ON profiles BEGIN
  UPDATE storage_usage SET bytes = bytes - (length(CAST(coalesce(old.name, '') AS BLOB)) + length(CAST(coalesce(old.avatar, '') AS BLOB))) + length(CAST(coalesce(new.name, '') AS BLOB)) + length(CAST(coalesce(new.avatar, '') AS BLOB)) WHERE user_id = new.user_id;
END;
CREATE TRIGGER storage_usage_profiles_delete AFTER DELETE ON profiles BEGIN
  UPDATE storage_usage SET bytes = bytes - (length(CAST(coalesce(old.name, '') AS BLOB)) + length(CAST(coalesce(old.avatar, '') AS BLOB))) WHERE user_id = old.user_id;
END;
