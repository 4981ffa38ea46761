-- What changed in an account, kept for a few minutes so that a client that reconnects can catch up.
-- No note text: ids, versions and the kind of change. The identity's sequence keeps the highest id
-- ever given, also when the sweep has emptied the table.
CREATE TABLE events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  data TEXT NOT NULL,
  client_id TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX events_by_user ON events (user_id, id);
CREATE INDEX events_by_time ON events (created_at);

-- The newest event of each account that the sweep has removed: a client that last saw an older one
-- has missed something and must load everything again.
CREATE TABLE event_horizons (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  swept_through BIGINT NOT NULL
);
