/*
 * Holds the first step of the schema as one SQL script inside a frozen record; importing it runs
 * nothing. The runner executes the script and records its version in the same transaction.
 * Messages refer to their thread, and no two messages of one thread may share a seq. The triggers
 * tie each index row to a message by rid, and an update first issues the 'delete' command with the
 * old text, because the index can only drop terms it is told about. The documents migration refers
 * to threads, so this step has to run before it.
 */
import type { Migration } from "./migration";

// Chats and their messages with a full-text index kept in step by triggers, the answer
// measurements, and the settings rows. The full-text table keeps no copy of the text: it reads it
// from `messages` (external content), so every change to `search_text` must reach it through the
// triggers below.
const sql = `
CREATE TABLE threads (
  id TEXT NOT NULL PRIMARY KEY,
  title TEXT NOT NULL,
  favorite INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);

CREATE INDEX threads_order ON threads (deleted_at, updated_at DESC);

CREATE TABLE messages (
  rid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  thread_id TEXT NOT NULL REFERENCES threads (id),
  seq INTEGER NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  parts TEXT NOT NULL,
  search_text TEXT NOT NULL DEFAULT '',
  reasoning TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('complete', 'interrupted', 'failed')),
  model_label TEXT,
  model_id TEXT,
  created_at INTEGER NOT NULL,
  metrics_id TEXT,
  UNIQUE (thread_id, seq)
);

CREATE VIRTUAL TABLE messages_fts USING fts5(
  search_text,
  content='messages',
  content_rowid='rid',
  tokenize='unicode61 remove_diacritics 2'
);

CREATE TRIGGER messages_fts_insert AFTER INSERT ON messages BEGIN
  INSERT INTO messages_fts (rowid, search_text) VALUES (new.rid, new.search_text);
END;

CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
  INSERT INTO messages_fts (messages_fts, rowid, search_text) VALUES ('delete', old.rid, old.search_text);
END;

CREATE TRIGGER messages_fts_update AFTER UPDATE OF search_text ON messages BEGIN
  INSERT INTO messages_fts (messages_fts, rowid, search_text) VALUES ('delete', old.rid, old.search_text);
  INSERT INTO messages_fts (rowid, search_text) VALUES (new.rid, new.search_text);
END;

CREATE TABLE answer_metrics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  model_code INTEGER NOT NULL,
  outcome_code INTEGER NOT NULL,
  load_ms REAL,
  time_to_first_token_ms REAL,
  prompt_tokens INTEGER NOT NULL,
  generated_tokens INTEGER NOT NULL,
  tokens_per_second REAL NOT NULL,
  prompt_tokens_per_second REAL NOT NULL,
  total_ms REAL NOT NULL,
  context_used INTEGER NOT NULL,
  context_cap INTEGER NOT NULL,
  peak_memory_bytes INTEGER,
  used_sources INTEGER NOT NULL,
  thinking INTEGER NOT NULL
);

CREATE TABLE settings (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * The runner skips version 1 once schema_migrations holds it, so an edit to the script never
 * reaches a database that has already applied it; a later change of the schema belongs in a
 * migration with a higher version.
 */
export const conversationsMetricsSettings: Migration = Object.freeze({
  version: 1,
  name: "conversations-metrics-settings",
  sql,
});
