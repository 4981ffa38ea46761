-- Attempts counted by the sign-in, reset, sharing and upload limits, kept in the database so that
-- every server process sharing it counts the same attempts. Rows older than their rule's window go.
CREATE TABLE attempts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  rule TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX attempts_by_key ON attempts (rule, key, at);

-- Work that one process at a time does for all (the daily sweep): the process holding a name's
-- lease until expires_at (ms) does it; another takes the lease over once it has run out.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);

-- The API request limit's counters, one fixed window per key, shared by every server process.
-- Unlogged: a counter lost in a crash only gives its caller a fresh minute, and nothing is written
-- to the WAL for each request.
CREATE UNLOGGED TABLE request_counts (
  key TEXT PRIMARY KEY,
  started_at BIGINT NOT NULL,
  count INTEGER NOT NULL
);
