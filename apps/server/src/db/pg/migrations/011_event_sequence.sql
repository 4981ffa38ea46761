-- Each account numbers its own events, so the ids its streams see say nothing of other accounts'
-- changes. Events already kept keep their number, and every account's count goes on from the
-- highest one handed out, so an id a client holds from before stays behind every new one.
ALTER TABLE events ADD COLUMN seq BIGINT;
UPDATE events SET seq = id;
ALTER TABLE events ALTER COLUMN seq SET NOT NULL;
CREATE INDEX events_by_user_seq ON events (user_id, seq);
CREATE TABLE event_counters (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_seq BIGINT NOT NULL
);
INSERT INTO event_counters (user_id, last_seq)
  SELECT id, GREATEST(coalesce((SELECT last_value FROM pg_sequences WHERE sequencename = 'events_id_seq' AND schemaname = current_schema()), 0),
    coalesce((SELECT max(swept_through) FROM event_horizons), 0)) FROM users;
