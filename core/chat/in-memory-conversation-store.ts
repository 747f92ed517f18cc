// Chats that must never reach the database: the temporary chats of the chat session. The store keeps
// them in memory only, and answers every operation as the database store does (same order, same
// soft delete, same search rules, same errors), so the session needs no second code path.

import {
  CONVERSATION_STORE_SENTENCES as SENTENCES,
  MESSAGE_ROLES,
  MESSAGE_STATUSES,
  normalizeTitle,
  searchLimit,
  searchTermsOf,
  searchTextOf,
  withMessageDefaults,
} from "../storage/conversation-store";
import type {
  ConversationStore,
  ListThreadsOptions,
  Message,
  MessageInput,
  MessagePart,
  MessagePatch,
  SearchHit,
  Thread,
} from "../storage/conversation-store";
import { StoreError } from "../storage/store-error";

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

interface HeldThread {
  record: Thread;
  /** Creation rank: of two threads with the same update time, the later one lists first. */
  readonly order: number;
}

interface HeldMessage {
  record: Message;
  /** Insertion rank, the tie-break of equally good search hits. */
  readonly order: number;
  /** Folded words of the message's searchable text, with where each stands in that text. */
  index: SearchIndex;
}

interface SearchIndex {
  readonly text: string;
  readonly words: readonly IndexedWord[];
}

interface IndexedWord {
  readonly folded: string;
  readonly start: number;
  readonly end: number;
}

/** Most words a snippet shows. */
const SNIPPET_WORDS = 16;
const SNIPPET_ELLIPSIS = "...";
/** The usual BM25 constants, as the database's full-text ranking uses them. */
const BM25_K1 = 1.2;
const BM25_B = 0.75;

const WORD_RUN = /[\p{L}\p{N}]+/gu;
const MARKS = /\p{M}/gu;

/** Case and diacritics folded away, as the database's full-text tokenizer does. */
function fold(text: string): string {
  return text.normalize("NFD").replace(MARKS, "").toLowerCase();
}

/**
 * The words of a text with their places in it. Folding runs per word so that places keep pointing
 * into the original text.
 */
function wordsOf(text: string): IndexedWord[] {
  const words: IndexedWord[] = [];
  const runs = /[\p{L}\p{N}\p{M}]+/gu;
  for (const match of text.matchAll(runs)) {
    const start = match.index;
    const folded = fold(match[0]);
    // A run can fold into several words (a mark between letters) or none (marks alone).
    for (const piece of folded.match(WORD_RUN) ?? []) {
      words.push({ folded: piece, start, end: start + match[0].length });
    }
  }
  return words;
}

function indexOf(parts: readonly MessagePart[]): SearchIndex {
  const text = searchTextOf(parts);
  return { text, words: wordsOf(text) };
}

/** A copy that shares nothing with the caller, read back as the database would read it. */
function copyParts(parts: readonly MessagePart[]): MessagePart[] {
  return JSON.parse(JSON.stringify(parts)) as MessagePart[];
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

function checkRole(role: unknown): void {
  if (!(MESSAGE_ROLES as readonly unknown[]).includes(role)) {
    throw new Error(`A message role must be "user" or "assistant", not ${JSON.stringify(role)}.`);
  }
}

function checkStatus(status: unknown): void {
  if (!(MESSAGE_STATUSES as readonly unknown[]).includes(status)) {
    throw new Error(`A message status must be "complete", "interrupted" or "failed", not ${JSON.stringify(status)}.`);
  }
}

function defaultClock(): () => number {
  let time = 1000;
  return () => {
    time += 1;
    return time;
  };
}

/** Where a query's words stand in a message: the index of each match's first word. */
function matchesOf(words: readonly IndexedWord[], phrase: readonly string[], prefixLast: boolean): number[] {
  const found: number[] = [];
  for (let i = 0; i + phrase.length <= words.length; i += 1) {
    let all = true;
    for (let j = 0; j < phrase.length; j += 1) {
      const word = words[i + j]?.folded ?? "";
      const wanted = phrase[j] ?? "";
      const last = prefixLast && j === phrase.length - 1;
      if (last ? !word.startsWith(wanted) : word !== wanted) {
        all = false;
        break;
      }
    }
    if (all) found.push(i);
  }
  return found;
}

/** At most 16 words of the text around the first match, with "..." where the text was cut. */
function snippetOf(index: SearchIndex, firstMatch: number, matchLength: number): string {
  const { words, text } = index;
  const span = Math.min(SNIPPET_WORDS, words.length);
  let from = Math.max(0, firstMatch - Math.floor((SNIPPET_WORDS - matchLength) / 2));
  from = Math.min(from, words.length - span);
  const to = from + span - 1;
  const startAt = from === 0 ? 0 : (words[from]?.start ?? 0);
  const endAt = to === words.length - 1 ? text.length : (words[to]?.end ?? text.length);
  const head = from === 0 ? "" : SNIPPET_ELLIPSIS;
  const tail = to === words.length - 1 ? "" : SNIPPET_ELLIPSIS;
  return head + text.slice(startAt, endAt) + tail;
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
  private counter = 0;
  private ranks = 0;
  /** In creation order. */
  private readonly threads = new Map<string, HeldThread>();
  private readonly messages = new Map<string, HeldMessage[]>();

  constructor(options: InMemoryConversationStoreOptions = {}) {
    this.idPrefix = options.idPrefix ?? "";
    this.now = options.now ?? defaultClock();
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
    const record: Thread = Object.freeze({
      id,
      title: normalizeTitle(title),
      favorite: false,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    this.threads.set(id, { record, order: (this.ranks += 1) });
    this.messages.set(id, []);
    return record;
  }

  async getThread(id: string): Promise<Thread | null> {
    return this.threads.get(id)?.record ?? null;
  }

  async listThreads(options?: ListThreadsOptions): Promise<Thread[]> {
    const favoritesFirst = options?.favoritesFirst === true;
    return [...this.threads.values()]
      .filter((held) => held.record.deletedAt === null)
      .sort((a, b) => {
        if (favoritesFirst && a.record.favorite !== b.record.favorite) return a.record.favorite ? -1 : 1;
        if (a.record.updatedAt !== b.record.updatedAt) return b.record.updatedAt - a.record.updatedAt;
        return b.order - a.order;
      })
      .map((held) => held.record);
  }

  async renameThread(id: string, title: string): Promise<void> {
    this.writes += 1;
    const held = this.heldThread(id);
    held.record = Object.freeze({ ...held.record, title: normalizeTitle(title) });
  }

  async setFavorite(id: string, favorite: boolean): Promise<void> {
    this.writes += 1;
    const held = this.heldThread(id);
    held.record = Object.freeze({ ...held.record, favorite: favorite === true });
  }

  async deleteThread(id: string): Promise<void> {
    this.writes += 1;
    const now = this.now();
    const held = this.heldThread(id);
    if (held.record.deletedAt === null) held.record = Object.freeze({ ...held.record, deletedAt: now });
  }

  async restoreThread(id: string): Promise<void> {
    this.writes += 1;
    const held = this.heldThread(id);
    held.record = Object.freeze({ ...held.record, deletedAt: null });
  }

  async purgeDeleted(before: number): Promise<number> {
    this.writes += 1;
    let removed = 0;
    for (const [id, held] of [...this.threads]) {
      const deletedAt = held.record.deletedAt;
      if (deletedAt !== null && deletedAt < before) {
        this.threads.delete(id);
        this.messages.delete(id);
        removed += 1;
      }
    }
    return removed;
  }

  async appendMessage(threadId: string, input: MessageInput): Promise<Message> {
    this.writes += 1;
    const held = this.heldThread(threadId);
    const list = this.messages.get(threadId) ?? [];
    const message = this.newMessage(threadId, input);
    list.push(message);
    this.messages.set(threadId, list);
    held.record = Object.freeze({ ...held.record, updatedAt: message.record.createdAt });
    return message.record;
  }

  async updateMessage(id: string, patch: MessagePatch): Promise<void> {
    this.writes += 1;
    const held = this.heldMessage(id);
    if (patch.status !== undefined) checkStatus(patch.status);
    const changes: { -readonly [K in keyof Message]?: Message[K] } = {};
    if (patch.parts !== undefined) changes.parts = copyParts(patch.parts);
    if (patch.reasoning !== undefined) changes.reasoning = patch.reasoning;
    if (patch.status !== undefined) changes.status = patch.status;
    if (patch.metricsId !== undefined) changes.metricsId = patch.metricsId;
    if (Object.keys(changes).length === 0) return;
    held.record = deepFreeze({ ...held.record, ...changes });
    if (changes.parts !== undefined) held.index = indexOf(held.record.parts);
  }

  async listMessages(threadId: string): Promise<Message[]> {
    return (this.messages.get(threadId) ?? []).map((held) => held.record);
  }

  async getMessage(id: string): Promise<Message | null> {
    return this.findMessage(id)?.held.record ?? null;
  }

  async replaceMessages(ids: readonly string[], input: MessageInput): Promise<Message> {
    this.writes += 1;
    if (ids.length === 0) throw new StoreError("invalid", SENTENCES.nothingToReplace);
    const wanted = new Set(ids);
    const found = [...wanted].map((id) => this.findMessage(id));
    if (found.some((place) => place === null)) throw new StoreError("not_found", SENTENCES.replaceMissing);
    const threadIds = new Set(found.map((place) => place?.threadId));
    if (threadIds.size > 1) throw new StoreError("invalid", SENTENCES.replaceAcrossThreads);
    const threadId = found[0]?.threadId ?? "";
    const thread = this.heldThread(threadId);
    const list = this.messages.get(threadId) ?? [];
    const message = this.newMessage(threadId, input);
    const earliest = list.findIndex((held) => wanted.has(held.record.id));
    const kept = list.filter((held) => !wanted.has(held.record.id));
    // Every message before the earliest replaced one is kept, so its index is also the new place.
    kept.splice(earliest, 0, message);
    this.messages.set(threadId, kept);
    thread.record = Object.freeze({ ...thread.record, updatedAt: message.record.createdAt });
    return message.record;
  }

  async truncateFrom(id: string): Promise<void> {
    this.writes += 1;
    const now = this.now();
    const place = this.findMessage(id);
    if (place === null) throw new StoreError("not_found", SENTENCES.messageMissing(id));
    const list = this.messages.get(place.threadId) ?? [];
    list.splice(place.index);
    const thread = this.heldThread(place.threadId);
    thread.record = Object.freeze({ ...thread.record, updatedAt: now });
  }

  /**
   * Every word of the query must occur in a message's searchable text, the last one also as the
   * start of a longer word; case and diacritics do not count. Hits come best first by BM25 over
   * all held messages, then newer first.
   */
  async searchMessages(query: string, limit?: number): Promise<SearchHit[]> {
    const terms = searchTermsOf(query)
      .map((term) => fold(term).match(WORD_RUN) ?? [])
      .filter((phrase) => phrase.length > 0);
    if (terms.length === 0) return [];
    const max = searchLimit(limit);

    const all: { held: HeldMessage; threadId: string }[] = [];
    for (const [threadId, list] of this.messages) for (const held of list) all.push({ held, threadId });
    const total = all.length;
    const averageLength = total === 0 ? 0 : all.reduce((sum, m) => sum + m.held.index.words.length, 0) / total;

    const matches = all.map(({ held }) =>
      terms.map((phrase, i) => matchesOf(held.index.words, phrase, i === terms.length - 1)),
    );
    const containing = terms.map((_, t) => matches.filter((perTerm) => (perTerm[t]?.length ?? 0) > 0).length);

    const hits: { hit: SearchHit; score: number; createdAt: number; order: number }[] = [];
    all.forEach(({ held, threadId }, m) => {
      const perTerm = matches[m] ?? [];
      if (perTerm.some((found) => found.length === 0)) return;
      if (this.threads.get(threadId)?.record.deletedAt !== null) return;
      const length = held.index.words.length;
      let score = 0;
      terms.forEach((_, t) => {
        const n = containing[t] ?? 0;
        const idf = Math.max(1e-6, Math.log((total - n + 0.5) / (n + 0.5)));
        const f = perTerm[t]?.length ?? 0;
        const norm = averageLength === 0 ? 1 : 1 - BM25_B + (BM25_B * length) / averageLength;
        score -= (idf * f * (BM25_K1 + 1)) / (f + BM25_K1 * norm);
      });
      const first = Math.min(...perTerm.map((found) => found[0] ?? Infinity));
      const firstTerm = perTerm.findIndex((found) => found[0] === first);
      const snippet = snippetOf(held.index, first, terms[firstTerm]?.length ?? 1);
      hits.push({
        hit: { threadId, messageId: held.record.id, snippet },
        score,
        createdAt: held.record.createdAt,
        order: held.order,
      });
    });
    hits.sort((a, b) => a.score - b.score || b.createdAt - a.createdAt || b.order - a.order);
    return hits.slice(0, max).map((entry) => entry.hit);
  }

  private newId(kind: "t" | "m"): string {
    this.counter += 1;
    return `${this.idPrefix}${kind}${this.counter}`;
  }

  private newMessage(threadId: string, input: MessageInput): HeldMessage {
    checkRole(input.role);
    checkStatus(input.status ?? "complete");
    const parts = copyParts(input.parts);
    const id = this.newId("m");
    const record = deepFreeze(withMessageDefaults(id, threadId, { ...input, parts }, this.now()));
    return { record, order: (this.ranks += 1), index: indexOf(record.parts) };
  }

  private heldThread(id: string): HeldThread {
    const held = this.threads.get(id);
    if (held === undefined) throw new StoreError("not_found", SENTENCES.threadMissing(id));
    return held;
  }

  private heldMessage(id: string): HeldMessage {
    const place = this.findMessage(id);
    if (place === null) throw new StoreError("not_found", SENTENCES.messageMissing(id));
    return place.held;
  }

  private findMessage(id: string): { held: HeldMessage; threadId: string; index: number } | null {
    for (const [threadId, list] of this.messages) {
      const index = list.findIndex((held) => held.record.id === id);
      const held = list[index];
      if (held !== undefined) return { held, threadId, index };
    }
    return null;
  }
}
