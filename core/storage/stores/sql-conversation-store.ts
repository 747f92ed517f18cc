// The user's chats over the encrypted database: one row of `threads` per chat, one row of `messages`
// per message with its parts as JSON text, and the full-text index `messages_fts` that triggers keep
// in step with each message's `search_text`.

import {
  CONVERSATION_STORE_SENTENCES as SENTENCES,
  normalizeTitle,
  searchLimit,
  searchTextOf,
  withMessageDefaults,
} from "./conversation-store";
import type {
  ConversationStore,
  ListThreadsOptions,
  Message,
  MessageInput,
  MessagePart,
  MessagePatch,
  MessageRole,
  MessageStatus,
  SearchHit,
  Thread,
} from "./conversation-store";
import type { ModelId } from "../../models/profiles";
import { chatSearchQuery } from "./match-query";
import type { RandomSource } from "../key/random-source";
import { randomIdGenerator } from "../database/random-id-generator";
import { searchSnippet, SNIPPET_SCAN_CODE_POINTS } from "./search-snippet";
import type { SqlCell, SqlDatabase, SqlExecutor, SqlRow, SqlValue } from "../database/sql-database";
import { StoreError } from "../database/store-error";
import type { WallClock } from "../database/wall-clock";
import { wallClock } from "../database/wall-clock";

export interface SqlConversationStoreOptions {
  /** Source of the default ids. */
  readonly random: RandomSource;
  /** Makes a new text id per call; when given, `random` is not used. */
  readonly ids?: () => string;
  /** `wallClock` when absent. */
  readonly clock?: WallClock;
}

/** Refused before anything is written: content that would not read back as a part list. */
export const INVALID_CONTENT_SENTENCE = "The message content is not valid and was not stored.";

const THREAD_COLUMNS = "id, title, favorite, created_at, updated_at, deleted_at";
const MESSAGE_COLUMNS = "id, thread_id, role, parts, reasoning, status, model_label, model_id, created_at, metrics_id";

const INSERT_THREAD =
  "INSERT INTO threads (id, title, favorite, created_at, updated_at, deleted_at) VALUES (?, ?, 0, ?, ?, NULL)";
const GET_THREAD = `SELECT ${THREAD_COLUMNS} FROM threads WHERE id = ?`;
const LIST_THREADS = `SELECT ${THREAD_COLUMNS} FROM threads WHERE deleted_at IS NULL ORDER BY updated_at DESC, rowid DESC`;
const LIST_THREADS_FAVORITES_FIRST =
  `SELECT ${THREAD_COLUMNS} FROM threads WHERE deleted_at IS NULL ` +
  "ORDER BY favorite DESC, updated_at DESC, rowid DESC";
const RENAME_THREAD = "UPDATE threads SET title = ? WHERE id = ?";
const SET_FAVORITE = "UPDATE threads SET favorite = ? WHERE id = ?";
// An UPDATE counts every row it matches, so a thread deleted before is still "changed" here and
// keeps its first deletion time.
const DELETE_THREAD = "UPDATE threads SET deleted_at = coalesce(deleted_at, ?) WHERE id = ?";
const RESTORE_THREAD = "UPDATE threads SET deleted_at = NULL WHERE id = ?";
const TOUCH_THREAD = "UPDATE threads SET updated_at = ? WHERE id = ?";

// The schema has no cascades: purging goes from the leaves to the threads.
const PURGED_THREADS = "SELECT id FROM threads WHERE deleted_at IS NOT NULL AND deleted_at < ?";
const PURGE_STATEMENTS = [
  `DELETE FROM message_sources WHERE message_id IN (SELECT id FROM messages WHERE thread_id IN (${PURGED_THREADS}))`,
  `DELETE FROM chunks WHERE document_id IN (SELECT id FROM documents WHERE thread_id IN (${PURGED_THREADS}))`,
  `DELETE FROM documents WHERE thread_id IN (${PURGED_THREADS})`,
  `DELETE FROM messages WHERE thread_id IN (${PURGED_THREADS})`,
];
const PURGE_THREADS = "DELETE FROM threads WHERE deleted_at IS NOT NULL AND deleted_at < ?";

const INSERT_COLUMNS =
  "id, thread_id, role, parts, search_text, reasoning, status, model_label, model_id, created_at, seq, metrics_id";
// The next number of the thread is taken in the same statement that uses it.
const APPEND_MESSAGE =
  `INSERT INTO messages (${INSERT_COLUMNS}) ` +
  "SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, coalesce(max(seq), 0) + 1, NULL FROM messages WHERE thread_id = ?";
const INSERT_MESSAGE_AT = `INSERT INTO messages (${INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`;
const GET_MESSAGE = `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`;
const MESSAGE_EXISTS = "SELECT 1 AS found FROM messages WHERE id = ?";
const LIST_MESSAGES = `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE thread_id = ? ORDER BY seq`;

// Lists of ids travel as one JSON array parameter, so each statement keeps a single fixed text.
const LISTED = "SELECT value FROM json_each(?)";
const MESSAGES_LISTED = `SELECT id, thread_id, seq FROM messages WHERE id IN (${LISTED})`;
const DELETE_SOURCES_LISTED = `DELETE FROM message_sources WHERE message_id IN (${LISTED})`;
const DELETE_MESSAGES_LISTED = `DELETE FROM messages WHERE id IN (${LISTED})`;

const MESSAGE_PLACE = "SELECT thread_id, seq FROM messages WHERE id = ?";
const DELETE_SOURCES_FROM =
  "DELETE FROM message_sources WHERE message_id IN (SELECT id FROM messages WHERE thread_id = ? AND seq >= ?)";
const DELETE_MESSAGES_FROM = "DELETE FROM messages WHERE thread_id = ? AND seq >= ?";

// The snippet is made from the start of the text (search-snippet.ts); `cut` tells that the text goes on.
const SEARCH =
  "SELECT m.thread_id AS thread_id, m.id AS id, " +
  `substr(m.search_text, 1, ${SNIPPET_SCAN_CODE_POINTS}) AS head, ` +
  `substr(m.search_text, ${SNIPPET_SCAN_CODE_POINTS + 1}, 1) <> '' AS cut ` +
  "FROM messages_fts JOIN messages m ON m.rid = messages_fts.rowid JOIN threads t ON t.id = m.thread_id " +
  "WHERE messages_fts MATCH ? AND t.deleted_at IS NULL " +
  "ORDER BY bm25(messages_fts), m.created_at DESC, m.rid DESC LIMIT ?";

function text(cell: SqlCell | undefined): string {
  return typeof cell === "string" ? cell : String(cell ?? "");
}

function textOrNull(cell: SqlCell | undefined): string | null {
  return cell === null || cell === undefined ? null : text(cell);
}

function readThread(row: SqlRow): Thread {
  const deletedAt = row["deleted_at"];
  return {
    id: text(row["id"]),
    title: text(row["title"]),
    favorite: row["favorite"] === 1,
    createdAt: Number(row["created_at"]),
    updatedAt: Number(row["updated_at"]),
    deletedAt: deletedAt === null || deletedAt === undefined ? null : Number(deletedAt),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isClauseItem(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value["label"] === "string" &&
    typeof value["quote"] === "string" &&
    Array.isArray(value["flags"])
  );
}

/** Whether a parsed value is a part the application can show; further fields are left alone. */
function isPart(value: unknown): boolean {
  if (!isRecord(value)) return false;
  switch (value["type"]) {
    case "text":
      return typeof value["text"] === "string";
    case "image":
      return typeof value["path"] === "string";
    case "clauses": {
      const items = value["items"];
      return Array.isArray(items) && items.every(isClauseItem);
    }
    case "document": {
      const pages = value["pages"];
      return (
        typeof value["documentId"] === "string" &&
        typeof value["name"] === "string" &&
        typeof value["sizeBytes"] === "number" &&
        "pages" in value &&
        (pages === null || typeof pages === "number")
      );
    }
    default:
      return false;
  }
}

function isPartList(value: unknown): value is MessagePart[] {
  return Array.isArray(value) && value.every(isPart);
}

/**
 * The stored text of a part list, and the list as it reads back from that text (a copy that shares
 * nothing with the caller). It is checked as it will be read, so that no write can leave a message,
 * and with it its whole thread, unreadable.
 */
function storedParts(parts: readonly MessagePart[]): { readonly json: string; readonly parts: MessagePart[] } {
  let json: string | undefined;
  try {
    json = JSON.stringify(parts) as string | undefined;
  } catch {
    json = undefined;
  }
  const read: unknown = json === undefined ? undefined : JSON.parse(json);
  if (json === undefined || !isPartList(read)) throw new StoreError("invalid", INVALID_CONTENT_SENTENCE);
  return { json, parts: read };
}

function readRole(cell: SqlCell | undefined): MessageRole {
  return cell === "assistant" ? "assistant" : "user";
}

function readStatus(cell: SqlCell | undefined): MessageStatus {
  return cell === "interrupted" || cell === "failed" ? cell : "complete";
}

function readModelId(cell: SqlCell | undefined): ModelId | null {
  return cell === "core" || cell === "pro" ? cell : null;
}

function readMessage(row: SqlRow): Message {
  const id = text(row["id"]);
  const stored = row["parts"];
  let parts: unknown;
  try {
    if (typeof stored !== "string") throw new Error("not text");
    parts = JSON.parse(stored);
  } catch {
    throw new StoreError("corrupt", SENTENCES.unreadableContent(id));
  }
  if (!isPartList(parts)) throw new StoreError("corrupt", SENTENCES.invalidContent(id));
  return {
    id,
    threadId: text(row["thread_id"]),
    role: readRole(row["role"]),
    parts,
    reasoning: text(row["reasoning"]),
    status: readStatus(row["status"]),
    modelLabel: textOrNull(row["model_label"]),
    modelId: readModelId(row["model_id"]),
    createdAt: Number(row["created_at"]),
    metricsId: textOrNull(row["metrics_id"]),
  };
}

/** A message ready to insert: its record and its stored parts, taken when the operation is called. */
interface PreparedMessage {
  readonly message: Message;
  readonly parts: string;
  readonly searchText: string;
}

/**
 * `ConversationStore` over the encrypted database. It keeps no cache; ids and times are taken when
 * an operation is called, before it waits for the transactions queued ahead of it, so calls made
 * one after the other get their numbers and times in call order.
 */
export class SqlConversationStore implements ConversationStore {
  private readonly newId: () => string;
  private readonly clock: WallClock;

  constructor(
    private readonly db: SqlDatabase,
    options: SqlConversationStoreOptions,
  ) {
    this.newId = options.ids ?? randomIdGenerator(options.random);
    this.clock = options.clock ?? wallClock;
  }

  async createThread(title: string): Promise<Thread> {
    const id = this.newId();
    const now = this.clock.now();
    const stored = normalizeTitle(title);
    await this.db.run(INSERT_THREAD, [id, stored, now, now]);
    return { id, title: stored, favorite: false, createdAt: now, updatedAt: now, deletedAt: null };
  }

  async getThread(id: string): Promise<Thread | null> {
    const row = await this.db.get(GET_THREAD, [id]);
    return row === null ? null : readThread(row);
  }

  async listThreads(options?: ListThreadsOptions): Promise<Thread[]> {
    const rows = await this.db.all(options?.favoritesFirst === true ? LIST_THREADS_FAVORITES_FIRST : LIST_THREADS);
    return rows.map(readThread);
  }

  async renameThread(id: string, title: string): Promise<void> {
    return this.updateThread(id, RENAME_THREAD, [normalizeTitle(title), id]);
  }

  async setFavorite(id: string, favorite: boolean): Promise<void> {
    return this.updateThread(id, SET_FAVORITE, [favorite === true ? 1 : 0, id]);
  }

  async deleteThread(id: string): Promise<void> {
    return this.updateThread(id, DELETE_THREAD, [this.clock.now(), id]);
  }

  async restoreThread(id: string): Promise<void> {
    return this.updateThread(id, RESTORE_THREAD, [id]);
  }

  async purgeDeleted(before: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      for (const sql of PURGE_STATEMENTS) await tx.run(sql, [before]);
      return (await tx.run(PURGE_THREADS, [before])).changes;
    });
  }

  async appendMessage(threadId: string, input: MessageInput): Promise<Message> {
    const prepared = this.prepare(threadId, input);
    const { message } = prepared;
    return this.db.transaction(async (tx) => {
      // Moving the thread's time first also tells whether the thread exists; a failure further on
      // rolls it back with everything else.
      await this.touchThread(tx, threadId, message.createdAt);
      await tx.run(APPEND_MESSAGE, [...messageValues(prepared), threadId]);
      return message;
    });
  }

  async updateMessage(id: string, patch: MessagePatch): Promise<void> {
    const assignments: string[] = [];
    const params: SqlValue[] = [];
    if (patch.parts !== undefined) {
      const stored = storedParts(patch.parts);
      assignments.push("parts = ?", "search_text = ?");
      params.push(stored.json, searchTextOf(stored.parts));
    }
    if (patch.reasoning !== undefined) {
      assignments.push("reasoning = ?");
      params.push(patch.reasoning);
    }
    if (patch.status !== undefined) {
      assignments.push("status = ?");
      params.push(patch.status);
    }
    if (patch.metricsId !== undefined) {
      assignments.push("metrics_id = ?");
      params.push(patch.metricsId);
    }
    const found =
      assignments.length === 0
        ? (await this.db.get(MESSAGE_EXISTS, [id])) !== null
        : (await this.db.run(`UPDATE messages SET ${assignments.join(", ")} WHERE id = ?`, [...params, id])).changes >
          0;
    if (!found) throw new StoreError("not_found", SENTENCES.messageMissing(id));
  }

  async listMessages(threadId: string): Promise<Message[]> {
    return (await this.db.all(LIST_MESSAGES, [threadId])).map(readMessage);
  }

  async getMessage(id: string): Promise<Message | null> {
    const row = await this.db.get(GET_MESSAGE, [id]);
    return row === null ? null : readMessage(row);
  }

  async replaceMessages(ids: readonly string[], input: MessageInput): Promise<Message> {
    if (ids.length === 0) throw new StoreError("invalid", SENTENCES.nothingToReplace);
    const distinct = [...new Set(ids)];
    const listed = JSON.stringify(distinct);
    // The thread is known only inside the transaction; the record gets it there.
    const prepared = this.prepare("", input);
    return this.db.transaction(async (tx) => {
      const rows = await tx.all(MESSAGES_LISTED, [listed]);
      if (rows.length < distinct.length) throw new StoreError("not_found", SENTENCES.replaceMissing);
      const threads = new Set(rows.map((row) => text(row["thread_id"])));
      if (threads.size > 1) throw new StoreError("invalid", SENTENCES.replaceAcrossThreads);
      const threadId = text(rows[0]?.["thread_id"]);
      const seq = Math.min(...rows.map((row) => Number(row["seq"])));
      await tx.run(DELETE_SOURCES_LISTED, [listed]);
      await tx.run(DELETE_MESSAGES_LISTED, [listed]);
      const placed: PreparedMessage = { ...prepared, message: { ...prepared.message, threadId } };
      await tx.run(INSERT_MESSAGE_AT, [...messageValues(placed), seq]);
      await this.touchThread(tx, threadId, placed.message.createdAt);
      return placed.message;
    });
  }

  async truncateFrom(id: string): Promise<void> {
    const now = this.clock.now();
    return this.db.transaction(async (tx) => {
      const place = await tx.get(MESSAGE_PLACE, [id]);
      if (place === null) throw new StoreError("not_found", SENTENCES.messageMissing(id));
      const threadId = text(place["thread_id"]);
      const seq = Number(place["seq"]);
      await tx.run(DELETE_SOURCES_FROM, [threadId, seq]);
      await tx.run(DELETE_MESSAGES_FROM, [threadId, seq]);
      await tx.run(TOUCH_THREAD, [now, threadId]);
    });
  }

  async searchMessages(query: string, limit?: number): Promise<SearchHit[]> {
    const search = chatSearchQuery(query);
    if (search === null) return [];
    const rows = await this.db.all(SEARCH, [search.expression, searchLimit(limit)]);
    return rows.map((row) => ({
      threadId: text(row["thread_id"]),
      messageId: text(row["id"]),
      snippet: searchSnippet(text(row["head"]), row["cut"] === 1, search.terms),
    }));
  }

  private async updateThread(id: string, sql: string, params: readonly SqlValue[]): Promise<void> {
    const { changes } = await this.db.run(sql, params);
    if (changes === 0) throw new StoreError("not_found", SENTENCES.threadMissing(id));
  }

  private async touchThread(tx: SqlExecutor, threadId: string, time: number): Promise<void> {
    const { changes } = await tx.run(TOUCH_THREAD, [time, threadId]);
    if (changes === 0) throw new StoreError("not_found", SENTENCES.threadMissing(threadId));
  }

  private prepare(threadId: string, input: MessageInput): PreparedMessage {
    const stored = storedParts(input.parts);
    const message = withMessageDefaults(this.newId(), threadId, { ...input, parts: stored.parts }, this.clock.now());
    return { message, parts: stored.json, searchText: searchTextOf(stored.parts) };
  }
}

/** The values of an insert in column order, from `id` to `created_at`. */
function messageValues(prepared: PreparedMessage): SqlValue[] {
  const { message } = prepared;
  return [
    message.id,
    message.threadId,
    message.role,
    prepared.parts,
    prepared.searchText,
    message.reasoning,
    message.status,
    message.modelLabel,
    message.modelId,
    message.createdAt,
  ];
}
