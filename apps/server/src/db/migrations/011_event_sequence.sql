-- Each account numbers its own events, so the ids its streams see say nothing of other accounts'
-- changes. Events already kept keep their number, and every account's count goes on from the
-- highest one handed out, so an id a client holds from before stays behind every new one.
ALTER TABLE events ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE events SET seq = id;
CREATE INDEX events_by_user_seq ON events (user_id, seq);
CREATE TABLE event_counters (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_seq INTEGER NOT NULL
);
INSERT INTO event_counters (user_id, last_seq)
  SELECT id, max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'events'), 0), coalesce((SELECT max(swept_through) FROM event_horizons), 0)) FROM users;
