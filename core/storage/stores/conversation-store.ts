// The user's chats and their messages: the records, the store interface that the chat session, the
// history screen and the exports share, and the rules that every implementation applies alike.

import type { ModelId } from "../../models/profiles";
import { cutAtCodePoint } from "../../text/code-point-cut";

/** A chat. */
export interface Thread {
  readonly id: string;
  readonly title: string;
  /** Pinned to the top of the history. */
  readonly favorite: boolean;
  /** Wall-clock ms since the epoch. */
  readonly createdAt: number;
  /** Time of the last added, replaced or cut message. */
  readonly updatedAt: number;
  /** Null while the chat is live; the time of its deletion while it waits to be purged. */
  readonly deletedAt: number | null;
}

export type MessageRole = "user" | "assistant";

/** How an answer ended; user messages are "complete". */
export type MessageStatus = "complete" | "interrupted" | "failed";

export const MESSAGE_ROLES: readonly MessageRole[] = Object.freeze(["user", "assistant"]);
export const MESSAGE_STATUSES: readonly MessageStatus[] = Object.freeze(["complete", "interrupted", "failed"]);

/** One risk marker of a stored quote. */
export interface StoredRiskFlag {
  readonly id: string;
  readonly label: string;
}

/**
 * One quote of a direct answer as a message keeps it. The chat side's clause finding has exactly
 * these fields, so its records are stored as they are.
 */
export interface StoredClauseFinding {
  readonly label: string;
  readonly quote: string;
  readonly documentId: string;
  readonly file: string;
  readonly where: string;
  readonly flags: readonly StoredRiskFlag[];
}

export interface TextPart {
  readonly type: "text";
  readonly text: string;
}

export interface ImagePart {
  readonly type: "image";
  /** The stored photo's file path. */
  readonly path: string;
}

export interface DocumentPart {
  readonly type: "document";
  readonly documentId: string;
  /** The file's name. */
  readonly name: string;
  readonly sizeBytes: number;
  /** Always present; null when the page count is unknown. */
  readonly pages: number | null;
}

export interface ClausesPart {
  readonly type: "clauses";
  readonly heading?: string;
  readonly items: readonly StoredClauseFinding[];
}

export type MessagePart = TextPart | ImagePart | DocumentPart | ClausesPart;

export type MessagePartType = MessagePart["type"];

export interface Message {
  readonly id: string;
  readonly threadId: string;
  readonly role: MessageRole;
  /** Its content, in order. */
  readonly parts: readonly MessagePart[];
  /** The model's thinking text; empty when there is none. */
  readonly reasoning: string;
  readonly status: MessageStatus;
  /** The display label of the model that answered. */
  readonly modelLabel: string | null;
  /** The chat model that answered. */
  readonly modelId: ModelId | null;
  /** Wall-clock ms since the epoch. */
  readonly createdAt: number;
  /** Id of the answer's metrics record. */
  readonly metricsId: string | null;
}

/** A message to store; absent fields take the defaults of `withMessageDefaults`. */
export interface MessageInput {
  readonly role: MessageRole;
  readonly parts: readonly MessagePart[];
  /** "complete" when absent. */
  readonly status?: MessageStatus;
  /** Empty when absent. */
  readonly reasoning?: string;
  /** Null when absent. */
  readonly modelId?: ModelId | null;
  /** Null when absent. */
  readonly modelLabel?: string | null;
}

/** A change to a stored message: an absent field is not written; a null `metricsId` clears the link. */
export interface MessagePatch {
  readonly parts?: readonly MessagePart[];
  readonly reasoning?: string;
  readonly status?: MessageStatus;
  readonly metricsId?: string | null;
}

export interface SearchHit {
  readonly threadId: string;
  readonly messageId: string;
  readonly snippet: string;
}

export interface ListThreadsOptions {
  /** Only `true` puts pinned chats first. */
  readonly favoritesFirst?: boolean;
}

/**
 * Where chats and messages live. The database store fails an operation on a thread or message that
 * does not exist with `StoreError` `not_found` (see `CONVERSATION_STORE_SENTENCES`); the in-memory
 * store of temporary chats ignores such operations instead and fails only its appends and
 * replacements, with plain errors.
 */
export interface ConversationStore {
  createThread(title: string): Promise<Thread>;
  /** The thread, live or deleted, or null. */
  getThread(id: string): Promise<Thread | null>;
  /** The live threads, most recently updated first. */
  listThreads(options?: ListThreadsOptions): Promise<Thread[]>;
  renameThread(id: string, title: string): Promise<void>;
  setFavorite(id: string, favorite: boolean): Promise<void>;
  /** Soft delete. The database store keeps the first deletion time of a thread deleted again. */
  deleteThread(id: string): Promise<void>;
  restoreThread(id: string): Promise<void>;
  /** Removes for good the threads deleted strictly before `before`; gives how many. */
  purgeDeleted(before: number): Promise<number>;
  /** Adds a message at the end of a thread (live or deleted). */
  appendMessage(threadId: string, input: MessageInput): Promise<Message>;
  /** Leaves the thread's `updatedAt` alone. */
  updateMessage(id: string, patch: MessagePatch): Promise<void>;
  /** The thread's messages in order; empty for an unknown thread. */
  listMessages(threadId: string): Promise<Message[]>;
  getMessage(id: string): Promise<Message | null>;
  /** Replaces messages of one thread by one new message, standing where the earliest of them stood. */
  replaceMessages(ids: readonly string[], input: MessageInput): Promise<Message>;
  /** Removes the message and every later one of its thread. */
  truncateFrom(id: string): Promise<void>;
  /** Matches in live threads, at most `limit`: ranked best first by the database store, in chat and message order by the in-memory one. */
  searchMessages(query: string, limit?: number): Promise<SearchHit[]>;
}

export const MAX_TITLE_LENGTH = 200;
export const EMPTY_TITLE = "New chat";
export const DEFAULT_SEARCH_LIMIT = 50;
export const MIN_SEARCH_LIMIT = 1;
export const MAX_SEARCH_LIMIT = 200;
export const MAX_QUERY_WORDS = 12;
export const MAX_QUERY_WORD_LENGTH = 64;

/** The texts of the store's failures; braces in the descriptions stand for the id concerned. */
export const CONVERSATION_STORE_SENTENCES = Object.freeze({
  threadMissing: (id: string): string => `Thread ${id} does not exist.`,
  messageMissing: (id: string): string => `Message ${id} does not exist.`,
  replaceMissing: "One of the messages to replace does not exist.",
  nothingToReplace: "Nothing to replace.",
  replaceAcrossThreads: "Messages to replace must belong to one thread.",
  unreadableContent: (id: string): string => `Message ${id} has unreadable content.`,
  invalidContent: (id: string): string => `Message ${id} has invalid content.`,
});

/**
 * A chat title as stored: trimmed, cut to its first 200 UTF-16 code units, trimmed again (the cut
 * may leave blanks at the end), and "New chat" when nothing is left.
 */
export function normalizeTitle(title: string): string {
  const cut = cutAtCodePoint(title.trim(), MAX_TITLE_LENGTH).trim();
  return cut === "" ? EMPTY_TITLE : cut;
}

/** A message record from an input, with the defaults of absent fields filled in. */
export function withMessageDefaults(id: string, threadId: string, input: MessageInput, createdAt: number): Message {
  return {
    id,
    threadId,
    role: input.role,
    parts: input.parts.slice(),
    reasoning: input.reasoning ?? "",
    status: input.status ?? "complete",
    modelLabel: input.modelLabel ?? null,
    modelId: input.modelId ?? null,
    createdAt,
    metricsId: null,
  };
}

/**
 * The searchable text of a part list: the non-empty texts, document names and, per clause item,
 * its label, a blank and its quote, one entry per line. Photos give nothing.
 */
export function searchTextOf(parts: readonly MessagePart[]): string {
  const entries: string[] = [];
  for (const part of parts) {
    switch (part.type) {
      case "text":
        if (part.text !== "") entries.push(part.text);
        break;
      case "document":
        entries.push(part.name);
        break;
      case "clauses":
        for (const item of part.items) entries.push(`${item.label} ${item.quote}`);
        break;
      case "image":
        break;
    }
  }
  return entries.join("\n");
}

const TERM_RUN = /[\p{L}\p{N}\p{M}]+/gu;

/**
 * The words of a search query that must all be found: the query in NFC, its maximal runs of
 * letters, numbers and combining marks, the first 12 of them, each cut to 64 UTF-16 code units.
 * Empty when the query holds no such run. The last word also matches longer words it begins.
 */
export function searchTermsOf(query: string): string[] {
  const runs = query.normalize("NFC").match(TERM_RUN) ?? [];
  return runs.slice(0, MAX_QUERY_WORDS).map((run) => cutAtCodePoint(run, MAX_QUERY_WORD_LENGTH));
}

/** A search's hit limit: the whole part of the number (50 when absent), held between 1 and 200. */
export function searchLimit(limit?: number): number {
  if (limit === undefined) return DEFAULT_SEARCH_LIMIT;
  const whole = Math.trunc(limit);
  if (Number.isNaN(whole)) return DEFAULT_SEARCH_LIMIT;
  return Math.min(MAX_SEARCH_LIMIT, Math.max(MIN_SEARCH_LIMIT, whole));
}
