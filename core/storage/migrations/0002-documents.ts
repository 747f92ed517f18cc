import type { Migration } from "./migration";

// The user's files: documents, their passages with a full-text index and vectors, and the quoted
// sources of answers. A chunk's text never changes once stored, so its index needs no update trigger.
const sql = `
CREATE TABLE documents (
  id TEXT NOT NULL PRIMARY KEY,
  thread_id TEXT REFERENCES threads (id),
  name TEXT NOT NULL,
  format TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  pages INTEGER,
  chunk_count INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('indexing', 'ready', 'failed')),
  created_at INTEGER NOT NULL
);

CREATE INDEX documents_thread ON documents (thread_id);

CREATE TABLE chunks (
  rid INTEGER PRIMARY KEY,
  id TEXT NOT NULL,
  document_id TEXT NOT NULL REFERENCES documents (id),
  ordinal INTEGER NOT NULL,
  label TEXT NOT NULL,
  text TEXT NOT NULL,
  embedding BLOB,
  UNIQUE (document_id, ordinal)
);

CREATE VIRTUAL TABLE chunks_fts USING fts5(
  text,
  content='chunks',
  content_rowid='rid',
  tokenize='unicode61 remove_diacritics 2'
);

CREATE TRIGGER chunks_fts_insert AFTER INSERT ON chunks BEGIN
  INSERT INTO chunks_fts (rowid, text) VALUES (new.rid, new.text);
END;

CREATE TRIGGER chunks_fts_delete AFTER DELETE ON chunks BEGIN
  INSERT INTO chunks_fts (chunks_fts, rowid, text) VALUES ('delete', old.rid, old.text);
END;

CREATE TABLE message_sources (
  message_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  document_id TEXT NOT NULL,
  file TEXT NOT NULL,
  place TEXT NOT NULL,
  quote TEXT NOT NULL,
  PRIMARY KEY (message_id, position)
);
`;

export const documents: Migration = Object.freeze({
  version: 2,
  name: "documents",
  sql,
});
