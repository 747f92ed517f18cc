// The chat session's test bench: the event-order contract as one checker, and a session over the
// real model runtime with the in-memory engines, stores, documents port and a manual clock.

import { expect } from "vitest";
import type { DocumentsPort } from "../../documents/documents-port";
import { MemoryDocumentsPort } from "../../documents/memory-documents-port";
import { CORE, EMBEDDER, GIB, PRO } from "../../models/profiles";
import { AsyncQueue } from "../../runtime/concurrency/async-queue";
import type { ChatEvent, ChatRequest } from "../../runtime/engine/engine-contract";
import { FakeChatEngine } from "../../runtime/engine/fake-chat-engine";
import type { FakeChatEngineOptions, FakeReply } from "../../runtime/engine/fake-chat-engine";
import { FakeEmbeddingEngine } from "../../runtime/engine/fake-embedding-engine";
import { ManualClock } from "../../runtime/ports/manual-clock";
import { MemoryFileSystem } from "../../runtime/ports/memory-file-system";
import { FixedMemoryProbe, MemoryDevice, MemoryModelPaths } from "../../runtime/model-runtime/memory-runtime-ports";
import { ModelRuntime } from "../../runtime/model-runtime/model-runtime";
import type { ConversationStore, Message, MessageInput, MessagePatch } from "../../storage/stores/conversation-store";
import { ChatSession } from "./chat-session";
import type { ChatSessionConfig } from "./chat-session";
import { InMemoryConversationStore } from "./in-memory-conversation-store";
import { InMemoryMetricsStore } from "../metrics/in-memory-metrics-store";
import type { SessionEvent } from "./session-event";
import type { SessionRuntime } from "./session-runtime";
import { collect } from "../../testing/test-support";

/** Reads a turn's stream to its end. */
export { collect };

export const MODELS = "/data/quorvelin/models";
export const STATE = "/data/quorvelin/state";
/** The wall clock of every record the bench writes. */
export const WALL = 1_700_000_000_000;
const ALL_FILES = [CORE.files.model, CORE.files.projector, PRO.files.model, PRO.files.projector, EMBEDDER.file];

// ---- The event-order contract ------------------------------------------------------------------

/** An event as one word: its type, or "stage:<stage>" for stages. */
export function labelOf(event: SessionEvent): string {
  return event.type === "stage" ? `stage:${event.stage}` : event.type;
}

/** The labels of a turn's events, with runs of one label written once as "label×count". */
export function outline(events: readonly SessionEvent[]): string[] {
  const out: string[] = [];
  let previous = "";
  let count = 0;
  const flush = (): void => {
    if (count > 0) out.push(count === 1 ? previous : `${previous}×${count}`);
  };
  for (const event of events) {
    const label = labelOf(event);
    if (label === previous) {
      count += 1;
      continue;
    }
    flush();
    previous = label;
    count = 1;
  }
  flush();
  return out;
}

/**
 * The places events may take in a turn, in order. A turn's events never go back to an earlier
 * place; only the streamed pieces repeat; "searching" is always followed by what the search found;
 * exactly one final event ends the turn.
 */
const PLACES: readonly (readonly string[])[] = [
  ["stage:finishing_previous"],
  ["thread"],
  ["user_message"],
  ["stage:searching"],
  ["stage:reading", "stage:nothing_found", "stage:search_failed"],
  ["stage:preparing_file"],
  ["context_trimmed"],
  ["stage:starting_model"],
  ["loading_model"],
  ["reasoning", "token"],
  ["context_full"],
  ["done", "error"],
];
const SEARCH_PLACE = 3;
const FOUND_PLACE = 4;
const PIECE_PLACE = 9;
const FINAL_PLACE = PLACES.length - 1;

/** Why the events break the order of a turn, or null when they keep it. */
export function orderViolation(events: readonly SessionEvent[]): string | null {
  const labels = events.map(labelOf);
  let place = -1;
  for (const [i, label] of labels.entries()) {
    const at = PLACES.findIndex((names) => names.includes(label));
    if (at < 0) return `unknown event ${label} at ${i}`;
    if (at < place || (at === place && at !== PIECE_PLACE))
      return `${label} at ${i} comes after ${labels[i - 1] ?? ""}`;
    if (at === FOUND_PLACE && place !== SEARCH_PLACE) return `${label} at ${i} without a search before it`;
    if (place === SEARCH_PLACE && at !== FOUND_PLACE) return `the search before ${i} found nothing to report`;
    if (at === FINAL_PLACE && i !== labels.length - 1) return `events follow the final ${label}`;
    place = at;
  }
  if (place !== FINAL_PLACE) return "the turn has no final event";
  return null;
}

/** Asserts that the events keep the turn order and are exactly the expected outline. */
export function expectTurn(events: readonly SessionEvent[], expected: readonly string[]): void {
  expect(orderViolation(events)).toBeNull();
  expect(outline(events)).toEqual(expected);
}

/** Reads a turn's stream in the background: `events` grows as they come, `ended` settles at the end. */
export function watch(queue: AsyncQueue<SessionEvent>): {
  readonly events: SessionEvent[];
  readonly ended: Promise<SessionEvent[]>;
} {
  const events: SessionEvent[] = [];
  const ended = (async () => {
    for await (const event of queue) events.push(event);
    return events;
  })();
  return { events, ended };
}

export function lastEvent(events: readonly SessionEvent[]): SessionEvent {
  const last = events[events.length - 1];
  if (last === undefined) throw new Error("the turn emitted nothing");
  return last;
}

export function doneOf(events: readonly SessionEvent[]): Extract<SessionEvent, { type: "done" }> {
  const last = lastEvent(events);
  if (last.type !== "done") throw new Error(`the turn ended with ${last.type}`);
  return last;
}

export function errorOf(events: readonly SessionEvent[]): Extract<SessionEvent, { type: "error" }> {
  const last = lastEvent(events);
  if (last.type !== "error") throw new Error(`the turn ended with ${last.type}`);
  return last;
}

/** The streamed answer text of a turn. */
export function streamedText(events: readonly SessionEvent[]): string {
  return events.map((event) => (event.type === "token" ? event.text : "")).join("");
}

// ---- Engines, stores and runtimes with faults ----------------------------------------------------

/** A chat engine whose stream fails with `failure` after `failAfter` visible pieces while it is set. */
export class FailingChatEngine extends FakeChatEngine {
  failAfter: number | null = null;
  failure: unknown = new Error("ggml_abort: the compute graph failed");

  override chat(request: ChatRequest): AsyncQueue<ChatEvent> {
    const inner = super.chat(request);
    const limit = this.failAfter;
    if (limit === null) return inner;
    const outer = new AsyncQueue<ChatEvent>();
    const failure = this.failure;
    void (async () => {
      let tokens = 0;
      try {
        for await (const event of inner) {
          if (event.type === "token" && tokens >= limit) {
            await this.abort();
            outer.fail(failure);
            return;
          }
          if (event.type === "token") tokens += 1;
          outer.push(event);
        }
        outer.close();
      } catch (error) {
        outer.fail(error);
      }
    })();
    return outer;
  }
}

type StoreOperation =
  "appendMessage" | "updateMessage" | "listMessages" | "createThread" | "getThread" | "truncateFrom";

export interface UpdateCall {
  readonly at: number;
  readonly id: string;
  readonly patch: MessagePatch;
}

/**
 * A conversation store over the in-memory one that can fail chosen calls and records every
 * `updateMessage` with the clock's time.
 */
export class FaultyStore implements ConversationStore {
  readonly inner = new InMemoryConversationStore();
  readonly updates: UpdateCall[] = [];
  private readonly failures: {
    readonly op: StoreOperation;
    readonly when: (arg: unknown) => boolean;
    readonly error: Error;
  }[] = [];

  constructor(private readonly now: () => number) {}

  /** The next call of `op` whose first argument (or patch, for updates) passes `when` fails. */
  failNext(
    op: StoreOperation,
    when: (arg: unknown) => boolean = () => true,
    error = new Error("disk I/O error"),
  ): void {
    this.failures.push({ op, when, error });
  }

  private check(op: StoreOperation, arg: unknown): void {
    const at = this.failures.findIndex((failure) => failure.op === op && failure.when(arg));
    if (at < 0) return;
    const [failure] = this.failures.splice(at, 1);
    if (failure !== undefined) throw failure.error;
  }

  createThread = async (title: string) => {
    this.check("createThread", title);
    return this.inner.createThread(title);
  };
  getThread = async (id: string) => {
    this.check("getThread", id);
    return this.inner.getThread(id);
  };
  listThreads = this.inner.listThreads.bind(this.inner);
  renameThread = this.inner.renameThread.bind(this.inner);
  setFavorite = this.inner.setFavorite.bind(this.inner);
  deleteThread = this.inner.deleteThread.bind(this.inner);
  restoreThread = this.inner.restoreThread.bind(this.inner);
  purgeDeleted = this.inner.purgeDeleted.bind(this.inner);
  appendMessage = async (threadId: string, input: MessageInput) => {
    this.check("appendMessage", input);
    return this.inner.appendMessage(threadId, input);
  };
  updateMessage = async (id: string, patch: MessagePatch) => {
    this.updates.push({ at: this.now(), id, patch });
    this.check("updateMessage", patch);
    return this.inner.updateMessage(id, patch);
  };
  listMessages = async (threadId: string) => {
    this.check("listMessages", threadId);
    return this.inner.listMessages(threadId);
  };
  getMessage = this.inner.getMessage.bind(this.inner);
  replaceMessages = this.inner.replaceMessages.bind(this.inner);
  truncateFrom = async (id: string) => {
    this.check("truncateFrom", id);
    return this.inner.truncateFrom(id);
  };
  searchMessages = this.inner.searchMessages.bind(this.inner);
}

/** The model runtime with some of its operations replaced; the rest pass through to it. */
export function runtimeWith(runtime: ModelRuntime, overrides: Partial<SessionRuntime>): SessionRuntime {
  return {
    prepareChat: (modelId, options) => runtime.prepareChat(modelId, options),
    beginGeneration: () => runtime.beginGeneration(),
    endGeneration: () => runtime.endGeneration(),
    chatEngine: () => runtime.chatEngine(),
    isGenerating: () => runtime.isGenerating(),
    needsLoad: (modelId, options) => runtime.needsLoad(modelId, options),
    effectiveContext: (profile) => runtime.effectiveContext(profile),
    recordFailure: (phase, failure) => runtime.recordFailure(phase, failure),
    resetBusy: () => runtime.resetBusy(),
    ...overrides,
  };
}

// ---- The bench -----------------------------------------------------------------------------------

export interface BenchOptions {
  /** The engine's reply to every request; the echo of the last user message when absent. */
  readonly reply?: (request: ChatRequest) => FakeReply;
  /** Pause before each streamed piece on the manual clock; none when absent. */
  readonly tokenDelayMs?: number;
  readonly loadError?: unknown;
  readonly config?: ChatSessionConfig;
  /** Replaces runtime operations as the session sees them. */
  readonly runtime?: (runtime: ModelRuntime) => SessionRuntime;
  /** Without a documents port when false. */
  readonly documents?: boolean;
  /** The documents port the session sees, in place of the bench's in-memory one. */
  readonly documentsPort?: DocumentsPort;
  /** Without a metrics store when false. */
  readonly metrics?: boolean;
}

/** A chat session over the model runtime, the in-memory engines and stores, on a manual clock. */
export function bench(options: BenchOptions = {}) {
  const clock = new ManualClock();
  const fs = new MemoryFileSystem();
  for (const name of ALL_FILES) fs.seed(`${MODELS}/${name}`, "gguf");
  const engineOptions: FakeChatEngineOptions = {
    now: () => clock.now(),
    sleep: (ms, signal) => clock.sleep(ms, signal),
    ...(options.tokenDelayMs !== undefined ? { tokenDelayMs: options.tokenDelayMs } : {}),
    ...(options.reply !== undefined ? { respond: options.reply } : {}),
    ...(options.loadError !== undefined ? { loadError: options.loadError } : {}),
  };
  const chat = new FailingChatEngine(engineOptions);
  const runtime = new ModelRuntime({
    chat,
    embedding: new FakeEmbeddingEngine(),
    paths: new MemoryModelPaths(fs, MODELS),
    fs,
    clock,
    device: new MemoryDevice(16 * GIB, null),
    stateDir: STATE,
    options: { wallClock: () => WALL },
  });
  const store = new FaultyStore(() => clock.now());
  const metrics = new InMemoryMetricsStore();
  const documents = new MemoryDocumentsPort();
  const memory = new FixedMemoryProbe(512 * 1024 * 1024);
  const session = new ChatSession({
    runtime: options.runtime?.(runtime) ?? runtime,
    store,
    ...(options.metrics !== false ? { metrics } : {}),
    clock,
    memory,
    ...(options.documents !== false ? { documents: options.documentsPort ?? documents } : {}),
    config: { epochNow: () => WALL, ...options.config },
  });

  /** The last failure record the runtime wrote, or null. */
  const lastFailure = async (): Promise<Record<string, unknown> | null> => {
    const text = await fs.readText(`${STATE}/last-load-failure.json`);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };

  /** The messages of a saved chat. */
  const messages = (threadId: string): Promise<Message[]> => store.inner.listMessages(threadId);

  return { clock, fs, chat, runtime, store, metrics, documents, memory, session, lastFailure, messages };
}

export type Bench = ReturnType<typeof bench>;

/** One turn of the host's own queue, for work that waits on it rather than on the clock. */
export function hostTurn(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Lets pending work run until something sleeps on the clock (bounded, so a test cannot hang here). */
export async function untilSleeping(clock: ManualClock): Promise<void> {
  for (let i = 0; i < 1000 && clock.sleeperCount === 0; i += 1) await hostTurn();
}

/** Moves the manual clock on in steps, each once something sleeps on it, until `until` has settled. */
export async function drive<T>(clock: ManualClock, until: Promise<T>, stepMs = 100): Promise<T> {
  let settled = false;
  const watched = until.finally(() => {
    settled = true;
  });
  for (let i = 0; i < 100_000 && !settled; i += 1) {
    await hostTurn();
    if (!settled && clock.sleeperCount > 0) await clock.advance(stepMs);
  }
  return watched;
}

/** Reads the stream to its end while moving the manual clock on as `drive` does. */
export function collectWhileAdvancing(
  clock: ManualClock,
  queue: AsyncQueue<SessionEvent>,
  stepMs = 100,
): Promise<SessionEvent[]> {
  return drive(clock, collect(queue), stepMs);
}
