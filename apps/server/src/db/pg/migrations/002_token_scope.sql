-- What an API token may do: read only, or read and write. Tokens made before scopes could do both.
ALTER TABLE api_tokens ADD COLUMN scope TEXT NOT NULL DEFAULT 'read-write' CHECK (scope IN ('read-only', 'read-write'));
