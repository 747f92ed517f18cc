// The user's files over the encrypted database: `documents`, their `chunks` with the vectors, the
// full-text index `chunks_fts` that triggers keep in step, and the quoted `message_sources` of the
// answers. Failures of the database pass to the caller unchanged; every operation of several
// statements is one transaction, so a failure leaves nothing half-written. A chat's ready passages
// and vectors are read from the file once per change of the stored documents and then served from
// memory (`ChatPassageCache`).

import type { Chunk } from "../../documents/chunk";
import type { MessageSource } from "../../documents/message-source";
import type { Passage } from "../../documents/passage";
import { ChatPassageCache } from "./chat-passage-cache";
import type { PassageWithVector } from "./chat-passages";
import type { ChunkEmbedding, DocumentRecord, DocumentStatus, NewDocument } from "./document-record";
import { keywordQuery } from "./match-query";
import { cellText as text, PASSAGE_COLUMNS, readPassage } from "./passage-row";
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from "../database/sql-database";
import { vectorToBytes } from "./vectors";

export type { PassageWithVector } from "./chat-passages";

/** The passages a keyword search gives when the caller names no limit. */
export const DEFAULT_KEYWORD_LIMIT = 12;

/** What `addChunks` stores of a chunk; further fields (such as the word count) are ignored. */
export type ChunkInput = Pick<Chunk, "id" | "ordinal" | "label" | "text">;

const DOCUMENT_COLUMNS = "id, thread_id, name, format, size_bytes, pages, chunk_count, status, created_at";

const INSERT_DOCUMENT =
  "INSERT INTO documents (id, thread_id, name, format, size_bytes, pages, chunk_count, status, created_at) " +
  "VALUES (?, ?, ?, ?, ?, ?, 0, 'indexing', ?)";
const INSERT_CHUNK =
  "INSERT INTO chunks (id, document_id, ordinal, label, text, embedding) VALUES (?, ?, ?, ?, ?, NULL)";
const COUNT_CHUNKS =
  "UPDATE documents SET chunk_count = (SELECT count(*) FROM chunks WHERE document_id = ?) WHERE id = ?";
const SET_EMBEDDING = "UPDATE chunks SET embedding = ? WHERE document_id = ? AND ordinal = ?";
const SET_STATUS = "UPDATE documents SET status = ? WHERE id = ?";
const GET_DOCUMENT = `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = ?`;
const LIST_FOR_THREAD = `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE thread_id = ? ORDER BY created_at, id`;
// Lists of ids travel as one JSON array parameter, so the statement keeps a single fixed text.
const BIND_TO_THREAD =
  "UPDATE documents SET thread_id = ? WHERE thread_id IS NULL AND id IN (SELECT value FROM json_each(?))";
// The schema has no cascades: chunks go before their document.
const DELETE_CHUNKS = "DELETE FROM chunks WHERE document_id = ?";
const DELETE_DOCUMENT = "DELETE FROM documents WHERE id = ?";
const STAGED = "thread_id IS NULL AND created_at < ?";
const COUNT_STAGED = `SELECT count(*) AS n FROM documents WHERE ${STAGED}`;
const DELETE_STAGED_CHUNKS = `DELETE FROM chunks WHERE document_id IN (SELECT id FROM documents WHERE ${STAGED})`;
const DELETE_STAGED = `DELETE FROM documents WHERE ${STAGED}`;

const READY_OF_THREAD = "d.thread_id = ? AND d.status = 'ready'";
const KEYWORD_SEARCH =
  `SELECT ${PASSAGE_COLUMNS} FROM chunks_fts JOIN chunks c ON c.rid = chunks_fts.rowid ` +
  `JOIN documents d ON d.id = c.document_id WHERE chunks_fts MATCH ? AND ${READY_OF_THREAD} ` +
  "ORDER BY bm25(chunks_fts) LIMIT ?";
const PASSAGES_OF_DOCUMENT =
  `SELECT ${PASSAGE_COLUMNS} FROM chunks c JOIN documents d ON d.id = c.document_id ` +
  "WHERE c.document_id = ? ORDER BY c.ordinal";

const DELETE_SOURCES = "DELETE FROM message_sources WHERE message_id = ?";
const INSERT_SOURCE =
  "INSERT INTO message_sources (message_id, position, document_id, file, place, quote) VALUES (?, ?, ?, ?, ?, ?)";
const SOURCES_FOR =
  "SELECT message_id, document_id, file, place, quote FROM message_sources " +
  "WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, position";

function readDocument(row: SqlRow): DocumentRecord {
  const threadId = row["thread_id"];
  const pages = row["pages"];
  return {
    id: text(row["id"]),
    threadId: threadId === null || threadId === undefined ? null : text(threadId),
    name: text(row["name"]),
    format: text(row["format"]),
    sizeBytes: Number(row["size_bytes"]),
    pages: pages === null || pages === undefined ? null : Number(pages),
    chunkCount: Number(row["chunk_count"]),
    // The schema's CHECK admits only the three statuses.
    status: text(row["status"]) as DocumentStatus,
    createdAt: Number(row["created_at"]),
  };
}

function readSource(row: SqlRow): MessageSource {
  return {
    documentId: text(row["document_id"]),
    file: text(row["file"]),
    where: text(row["place"]),
    quote: text(row["quote"]),
  };
}

/**
 * Runs the statements of one transaction, each with its parameters, sending each without waiting for
 * the one before it to answer: over a bridge every answer is a round trip, while the connection still
 * runs the statements in the order they were sent. The first failure in that order passes on, and
 * the transaction then rolls back everything, the statements sent after the failing one included.
 */
async function runInOrder(
  tx: SqlExecutor,
  statements: readonly (readonly [string, readonly SqlValue[]])[],
): Promise<void> {
  await Promise.all(statements.map(([sql, params]) => tx.run(sql, params)));
}

/** A caller's limit as SQL takes it: whole, never negative (a negative LIMIT means none at all). */
function rowLimit(limit: number): number {
  if (Number.isNaN(limit)) return 0;
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.trunc(limit)));
}

/**
 * The document store over the encrypted database; it raises no errors of its own. `allPassages` and
 * `vectorsForThread` answer from the last chat read while no document or chunk has changed since.
 */
export class SqlDocumentStore {
  private readonly chats: ChatPassageCache;

  constructor(private readonly db: SqlDatabase) {
    this.chats = new ChatPassageCache(db);
  }

  async createDocument(record: NewDocument): Promise<void> {
    await this.db.run(INSERT_DOCUMENT, [
      record.id,
      record.threadId,
      record.name,
      record.format,
      record.sizeBytes,
      record.pages,
      record.createdAt,
    ]);
  }

  /** Inserts the chunks in list order; a repeated ordinal rolls the whole call back. */
  async addChunks(documentId: string, chunks: readonly ChunkInput[]): Promise<void> {
    return this.db.transaction((tx) =>
      runInOrder(tx, [
        ...chunks.map(
          (chunk) => [INSERT_CHUNK, [chunk.id, documentId, chunk.ordinal, chunk.label, chunk.text]] as const,
        ),
        [COUNT_CHUNKS, [documentId, documentId]],
      ]),
    );
  }

  /** Stores each vector as given (indexing normalises them first); an unknown ordinal is skipped. */
  async setEmbeddings(documentId: string, items: readonly ChunkEmbedding[]): Promise<void> {
    return this.db.transaction((tx) =>
      runInOrder(
        tx,
        items.map((item) => [SET_EMBEDDING, [vectorToBytes(item.vector), documentId, item.ordinal]] as const),
      ),
    );
  }

  async setStatus(documentId: string, status: DocumentStatus): Promise<void> {
    await this.db.run(SET_STATUS, [status, documentId]);
  }

  async getDocument(id: string): Promise<DocumentRecord | null> {
    const row = await this.db.get(GET_DOCUMENT, [id]);
    return row === null ? null : readDocument(row);
  }

  /** The chat's documents of any status, oldest first. */
  async listForThread(threadId: string): Promise<DocumentRecord[]> {
    return (await this.db.all(LIST_FOR_THREAD, [threadId])).map(readDocument);
  }

  /** Binds the listed staged documents to the chat; bound ones stay where they are. */
  async bindToThread(documentIds: readonly string[], threadId: string): Promise<void> {
    if (documentIds.length === 0) return;
    await this.db.run(BIND_TO_THREAD, [threadId, JSON.stringify(documentIds)]);
  }

  /** The document and its chunks; sources already quoted from it keep their rows. */
  async removeDocument(id: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(DELETE_CHUNKS, [id]);
      await tx.run(DELETE_DOCUMENT, [id]);
    });
  }

  /** Removes the staged documents created strictly before `before`, with their chunks; gives how many. */
  async purgeStaged(before: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const count = Number((await tx.get(COUNT_STAGED, [before]))?.["n"] ?? 0);
      await tx.run(DELETE_STAGED_CHUNKS, [before]);
      await tx.run(DELETE_STAGED, [before]);
      return count;
    });
  }

  /**
   * Every stored vector of the chat's ready documents, by document age and chunk ordinal (the
   * document id settles ties between documents created in the same ms); each vector is the caller's
   * own copy.
   */
  async vectorsForThread(threadId: string): Promise<PassageWithVector[]> {
    return (await this.chats.of(threadId)).vectors();
  }

  /** The chat's ready passages that hold any of the question's keywords, best first. */
  async keywordSearch(threadId: string, question: string, limit: number = DEFAULT_KEYWORD_LIMIT): Promise<Passage[]> {
    const expression = keywordQuery(question);
    if (expression === null) return [];
    return (await this.db.all(KEYWORD_SEARCH, [expression, threadId, rowLimit(limit)])).map(readPassage);
  }

  /** Every passage of the chat's ready documents, in document and chunk order; the records are frozen. */
  async allPassages(threadId: string): Promise<Passage[]> {
    return (await this.chats.of(threadId)).passages();
  }

  /** Every passage of the document, whatever its status, by ordinal. */
  async passagesOfDocument(documentId: string): Promise<Passage[]> {
    return (await this.db.all(PASSAGES_OF_DOCUMENT, [documentId])).map(readPassage);
  }

  /** Replaces the message's stored sources by the list, in its order. */
  async setSources(messageId: string, sources: readonly MessageSource[]): Promise<void> {
    return this.db.transaction((tx) =>
      runInOrder(tx, [
        [DELETE_SOURCES, [messageId]],
        ...sources.map(
          (source, position) =>
            [INSERT_SOURCE, [messageId, position, source.documentId, source.file, source.where, source.quote]] as const,
        ),
      ]),
    );
  }

  /** Each listed message that has sources, mapped to them in order; others have no entry. */
  async sourcesFor(messageIds: readonly string[]): Promise<Map<string, MessageSource[]>> {
    const sources = new Map<string, MessageSource[]>();
    if (messageIds.length === 0) return sources;
    for (const row of await this.db.all(SOURCES_FOR, [JSON.stringify(messageIds)])) {
      const messageId = text(row["message_id"]);
      const list = sources.get(messageId);
      if (list === undefined) sources.set(messageId, [readSource(row)]);
      else list.push(readSource(row));
    }
    return sources;
  }
}
