// Chats that must never reach the database: the temporary chats of the chat session, held in memory
// only and gone when the process ends. It is deliberately simpler and more forgiving than the
// database store: titles are kept as given, operations on a thread or message it does not hold do
// nothing (so the session can discard a temporary chat without asking whether it is still there),
// and search is a plain case-insensitive substring match in chat and message order.

import type {
  ConversationStore,
  ListThreadsOptions,
  Message,
  MessageInput,
  MessagePart,
  MessagePatch,
  SearchHit,
  Thread,
} from "../../storage/stores/conversation-store";
import { sliceAtCodePoints } from "../../text/code-point-cut";

export interface InMemoryConversationStoreOptions {
  /** Put in front of every id; empty by default. */
  readonly idPrefix?: string;
  /** The current time in ms; by default a counter that gives 1001, 1002, … */
  readonly now?: () => number;
}

export interface InMemoryStoreSnapshot {
  /** Threads held, deleted ones included. */
  readonly threads: number;
  readonly messages: number;
}

/** Hits a search gives when the caller names no limit. */
export const IN_MEMORY_SEARCH_LIMIT = 20;
/** Characters a snippet shows on either side of the match. */
const SNIPPET_CONTEXT = 20;

export const IN_MEMORY_STORE_SENTENCES = Object.freeze({
  noSuchThread: (threadId: string): string => `No such thread: ${threadId}`,
  replaceMissing: "One of the messages to replace does not exist.",
});

/** A copy of plain data (lists and records) that shares nothing with the original. */
function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => copyData(item)) as T;
  if (typeof value === "object" && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) copy[key] = copyData(inner);
    return copy as T;
  }
  return value;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

function counterClock(): () => number {
  let time = 1000;
  return () => {
    time += 1;
    return time;
  };
}

/** A message's searchable text: its parts joined by single blanks, every part but text giving "". */
function textOf(parts: readonly MessagePart[]): string {
  return parts.map((part) => (part.type === "text" ? part.text : "")).join(" ");
}

/**
 * Where an offset into `text.toLowerCase()` falls in `text`. Lower-casing keeps the length of
 * nearly every text; a few characters grow (İ becomes i and a combining dot), and then the offsets
 * are mapped back character by character.
 */
function originalOffset(text: string, lowered: string, offset: number): number {
  if (lowered.length === text.length) return offset;
  let from = 0;
  let to = 0;
  for (const char of text) {
    if (to >= offset) break;
    to += char.toLowerCase().length;
    from += char.length;
  }
  return from;
}

function snippetOf(text: string, lowered: string, at: number, length: number): string {
  const start = originalOffset(text, lowered, at);
  const end = originalOffset(text, lowered, at + length);
  return sliceAtCodePoints(text, start - SNIPPET_CONTEXT, end + SNIPPET_CONTEXT);
}

/**
 * A `ConversationStore` in memory. Besides the interface it counts the writing calls (`writes`) and
 * tells how much it holds (`snapshot`). Records it hands out are frozen snapshots.
 */
export class InMemoryConversationStore implements ConversationStore {
  /** Calls of the writing operations, counted also when a call changes nothing or fails. */
  writes = 0;

  private readonly idPrefix: string;
  private readonly now: () => number;
  /** One counter for thread and message ids alike. */
  private counter = 0;
  /** In creation order; a write replaces the record but keeps its place. */
  private readonly threads = new Map<string, Thread>();
  /** Per thread, its messages in order; every held thread has a list. */
  private readonly messages = new Map<string, Message[]>();

  constructor(options: InMemoryConversationStoreOptions = {}) {
    this.idPrefix = options.idPrefix ?? "";
    this.now = options.now ?? counterClock();
  }

  snapshot(): InMemoryStoreSnapshot {
    let messages = 0;
    for (const list of this.messages.values()) messages += list.length;
    return { threads: this.threads.size, messages };
  }

  async createThread(title: string): Promise<Thread> {
    this.writes += 1;
    const id = this.newId("t");
    const now = this.now();
    const thread: Thread = Object.freeze({
      id,
      title,
      favorite: false,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    this.threads.set(id, thread);
    this.messages.set(id, []);
    return thread;
  }

  async getThread(id: string): Promise<Thread | null> {
    return this.threads.get(id) ?? null;
  }

  async listThreads(options?: ListThreadsOptions): Promise<Thread[]> {
    const favoritesFirst = options?.favoritesFirst === true;
    // Newest creation first, so that the stable sort lists the later of two equal times first.
    return [...this.threads.values()]
      .filter((thread) => thread.deletedAt === null)
      .reverse()
      .sort((a, b) => {
        if (favoritesFirst && a.favorite !== b.favorite) return a.favorite ? -1 : 1;
        return b.updatedAt - a.updatedAt;
      });
  }

  async renameThread(id: string, title: string): Promise<void> {
    this.writes += 1;
    this.changeThread(id, () => ({ title }));
  }

  async setFavorite(id: string, favorite: boolean): Promise<void> {
    this.writes += 1;
    this.changeThread(id, () => ({ favorite }));
  }

  async deleteThread(id: string): Promise<void> {
    this.writes += 1;
    this.changeThread(id, () => ({ deletedAt: this.now() }));
  }

  async restoreThread(id: string): Promise<void> {
    this.writes += 1;
    this.changeThread(id, () => ({ deletedAt: null }));
  }

  async purgeDeleted(before: number): Promise<number> {
    this.writes += 1;
    let removed = 0;
    for (const [id, thread] of [...this.threads]) {
      if (thread.deletedAt !== null && thread.deletedAt < before) {
        this.threads.delete(id);
        this.messages.delete(id);
        removed += 1;
      }
    }
    return removed;
  }

  async appendMessage(threadId: string, input: MessageInput): Promise<Message> {
    this.writes += 1;
    const list = this.messages.get(threadId);
    if (list === undefined) {
      throw new Error(IN_MEMORY_STORE_SENTENCES.noSuchThread(threadId));
    }
    const message = this.newMessage(threadId, input);
    list.push(message);
    this.changeThread(threadId, () => ({ updatedAt: message.createdAt }));
    return message;
  }

  async updateMessage(id: string, patch: MessagePatch): Promise<void> {
    this.writes += 1;
    const place = this.findMessage(id);
    if (place === null) return;
    const changes: { -readonly [K in keyof Message]?: Message[K] } = {};
    if (patch.parts !== undefined) changes.parts = copyData(patch.parts);
    if (patch.reasoning !== undefined) changes.reasoning = patch.reasoning;
    if (patch.status !== undefined) changes.status = patch.status;
    if (patch.metricsId !== undefined) changes.metricsId = patch.metricsId;
    place.list[place.index] = deepFreeze({ ...place.message, ...changes });
  }

  async listMessages(threadId: string): Promise<Message[]> {
    return [...(this.messages.get(threadId) ?? [])];
  }

  async getMessage(id: string): Promise<Message | null> {
    return this.findMessage(id)?.message ?? null;
  }

  async replaceMessages(ids: readonly string[], input: MessageInput): Promise<Message> {
    this.writes += 1;
    const wanted = new Set(ids);
    const found =
      wanted.size === 0
        ? undefined
        : [...this.messages].find(([, list]) => [...wanted].every((id) => list.some((m) => m.id === id)));
    // Checked before an id or a time is taken, so a refused call leaves no trace.
    if (found === undefined) throw new Error(IN_MEMORY_STORE_SENTENCES.replaceMissing);
    const [threadId, list] = found;
    const message = this.newMessage(threadId, input);
    const earliest = list.findIndex((m) => wanted.has(m.id));
    // Every message before the earliest replaced one stays, so its index is the new message's place.
    const kept = list.filter((m) => !wanted.has(m.id));
    kept.splice(earliest, 0, message);
    this.messages.set(threadId, kept);
    this.changeThread(threadId, () => ({ updatedAt: message.createdAt }));
    return message;
  }

  async truncateFrom(id: string): Promise<void> {
    this.writes += 1;
    const place = this.findMessage(id);
    if (place === null) return;
    place.list.splice(place.index);
    this.changeThread(place.threadId, () => ({ updatedAt: this.now() }));
  }

  /**
   * Messages of live chats whose text holds the query, case ignored, in chat and message order.
   * Each snippet shows the first occurrence with 20 characters on either side.
   */
  async searchMessages(query: string, limit: number = IN_MEMORY_SEARCH_LIMIT): Promise<SearchHit[]> {
    const wanted = query.trim().toLowerCase();
    if (wanted === "") return [];
    const hits: SearchHit[] = [];
    for (const [threadId, thread] of this.threads) {
      if (thread.deletedAt !== null) continue;
      for (const message of this.messages.get(threadId) ?? []) {
        if (hits.length >= limit) return hits;
        const text = textOf(message.parts);
        const lowered = text.toLowerCase();
        const at = lowered.indexOf(wanted);
        if (at < 0) continue;
        hits.push({ threadId, messageId: message.id, snippet: snippetOf(text, lowered, at, wanted.length) });
      }
    }
    return hits;
  }

  private newId(kind: "t" | "m"): string {
    this.counter += 1;
    return `${this.idPrefix}${kind}${this.counter}`;
  }

  private newMessage(threadId: string, input: MessageInput): Message {
    const id = this.newId("m");
    return deepFreeze({
      id,
      threadId,
      role: input.role,
      parts: copyData(input.parts),
      reasoning: input.reasoning ?? "",
      status: input.status ?? "complete",
      modelLabel: input.modelLabel ?? null,
      modelId: input.modelId ?? null,
      createdAt: this.now(),
      metricsId: null,
    });
  }

  /** Replaces a held thread's record by a changed copy; a thread not held is left alone. */
  private changeThread(id: string, change: () => Partial<Thread>): void {
    const thread = this.threads.get(id);
    if (thread === undefined) return;
    this.threads.set(id, Object.freeze({ ...thread, ...change() }));
  }

  private findMessage(id: string): { threadId: string; list: Message[]; index: number; message: Message } | null {
    for (const [threadId, list] of this.messages) {
      const index = list.findIndex((m) => m.id === id);
      const message = list[index];
      if (message !== undefined) return { threadId, list, index, message };
    }
    return null;
  }
}
