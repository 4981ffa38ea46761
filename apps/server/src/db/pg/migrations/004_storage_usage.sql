-- Bytes of text each account stores (notes with the trash, templates, contacts, profile), kept by
-- triggers, so that checking a storage quota reads one row instead of every note.
CREATE TABLE storage_usage (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bytes BIGINT NOT NULL DEFAULT 0
);

CREATE FUNCTION storage_usage_user() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO storage_usage (user_id) VALUES (NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER storage_usage_user AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION storage_usage_user();

CREATE FUNCTION storage_usage_notes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE storage_usage SET bytes = bytes - (octet_length(coalesce(OLD.title, '')) + octet_length(coalesce(OLD.content_md, '')) + octet_length(coalesce(OLD.tags, ''))) WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE storage_usage SET bytes = bytes + (octet_length(coalesce(NEW.title, '')) + octet_length(coalesce(NEW.content_md, '')) + octet_length(coalesce(NEW.tags, ''))) WHERE user_id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER storage_usage_notes AFTER INSERT OR DELETE OR UPDATE OF title, content_md, tags ON notes
  FOR EACH ROW EXECUTE FUNCTION storage_usage_notes();

CREATE FUNCTION storage_usage_templates() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE storage_usage SET bytes = bytes - (octet_length(coalesce(OLD.name, '')) + octet_length(coalesce(OLD.description, '')) + octet_length(coalesce(OLD.title_pattern, '')) + octet_length(coalesce(OLD.content_md, ''))) WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE storage_usage SET bytes = bytes + (octet_length(coalesce(NEW.name, '')) + octet_length(coalesce(NEW.description, '')) + octet_length(coalesce(NEW.title_pattern, '')) + octet_length(coalesce(NEW.content_md, ''))) WHERE user_id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER storage_usage_templates AFTER INSERT OR DELETE OR UPDATE OF name, description, title_pattern, content_md ON templates
  FOR EACH ROW EXECUTE FUNCTION storage_usage_templates();

CREATE FUNCTION storage_usage_contacts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE storage_usage SET bytes = bytes - (octet_length(coalesce(OLD.family_name, '')) + octet_length(coalesce(OLD.given_name, '')) + octet_length(coalesce(OLD.nickname, '')) + octet_length(coalesce(OLD.phone, '')) + octet_length(coalesce(OLD.company, '')) + octet_length(coalesce(OLD.job_title, '')) + octet_length(coalesce(OLD.memo, ''))) WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE storage_usage SET bytes = bytes + (octet_length(coalesce(NEW.family_name, '')) + octet_length(coalesce(NEW.given_name, '')) + octet_length(coalesce(NEW.nickname, '')) + octet_length(coalesce(NEW.phone, '')) + octet_length(coalesce(NEW.company, '')) + octet_length(coalesce(NEW.job_title, '')) + octet_length(coalesce(NEW.memo, ''))) WHERE user_id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER storage_usage_contacts AFTER INSERT OR DELETE OR UPDATE OF family_name, given_name, nickname, phone, company, job_title, memo ON contacts
  FOR EACH ROW EXECUTE FUNCTION storage_usage_contacts();

CREATE FUNCTION storage_usage_profiles() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE storage_usage SET bytes = bytes - (octet_length(coalesce(OLD.name, '')) + octet_length(coalesce(OLD.avatar, ''))) WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE storage_usage SET bytes = bytes + (octet_length(coalesce(NEW.name, '')) + octet_length(coalesce(NEW.avatar, ''))) WHERE user_id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER storage_usage_profiles AFTER INSERT OR DELETE OR UPDATE OF name, avatar ON profiles
  FOR EACH ROW EXECUTE FUNCTION storage_usage_profiles();
