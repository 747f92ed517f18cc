// One answer run: the chat hook reads one event sequence of the chat session to its end and, while
// the run is current (no other chat was opened since it began), turns every event into a change of
// the chat view. A run that is no longer current reads on and ignores what it reads, so that the
// session's answer goes on; at its end it reloads its chat only if that chat is on screen again.

import type { SessionEvent, SessionStage } from "../../../core/chat/session/session-event";
import type { SessionFailure } from "../../../core/chat/session/session-failure";
import type { ModelId } from "../../../core/models/profiles";
import { EngineError } from "../../../core/runtime/engine/engine-error";
import type { EngineErrorKind } from "../../../core/runtime/engine/engine-error";
import type { LoadDiagnosis } from "../../../core/runtime/model-runtime/loading/load-diagnosis";
import type { Message } from "../../../core/storage/stores/conversation-store";
import {
  ESTIMATE_KEYS,
  NO_ESTIMATES,
  modelStartLine,
  photoLine,
  readEstimates,
  rememberSeconds,
} from "../estimates/answer-estimates";
import type { ReadEstimates } from "../estimates/answer-estimates";
import type { ChatServices } from "./chat-services";
import type { ChatView } from "./chat-view";
import { hasLoadedOnce, noteModelLoaded } from "./load-tracking";
import { CHAT_NOTICES, STAGE_LINES } from "./stage-lines";
import { trace } from "./trace";

/** The failures a diagnosis can explain: those of a model that did not start. */
const DIAGNOSABLE: ReadonlySet<string> = new Set<EngineErrorKind>([
  "out_of_memory",
  "file_corrupt",
  "file_missing",
  "engine_failure",
  "unsupported",
]);

/** What a run may do to the chat hook that started it. */
export interface RunHost {
  readonly services: ChatServices;
  /** Whether no chat was opened since the generation was noted. */
  isCurrent(generation: number): boolean;
  generation(): number;
  view(): ChatView;
  publish(change: Partial<ChatView>): void;
  /** The chat last opened, or last reported by a current run. */
  onScreenThread(): string | null;
  setOnScreenThread(threadId: string | null): void;
  addRunning(threadId: string): void;
  removeRunning(threadId: string): void;
  acquireAnswerService(): Promise<void>;
  releaseAnswerService(): void;
  reload(threadId: string | null): Promise<void>;
  loadDetails(messages: readonly Message[]): Promise<void>;
}

export interface RunInput {
  readonly events: AsyncIterable<SessionEvent>;
  /** The chat on screen when the operation was called. */
  readonly threadId: string | null;
  readonly modelId: ModelId;
  readonly temporary: boolean;
  /** The request has a photo to read. */
  readonly photo: boolean;
  /** Shown until the first stage, model load or text replaces it. */
  readonly firstLine: string | null;
}

/** The list with the message last, in place of any message of the same id. */
export function withMessageLast(messages: readonly Message[], message: Message): Message[] {
  return [...messages.filter((m) => m.id !== message.id), message];
}

export class AnswerRun {
  private readonly generation: number;
  private readonly buffer = { text: "", reasoning: "" };
  private estimates: ReadEstimates = NO_ESTIMATES;
  /** The line to show again once the model has been loaded. */
  private pendingLine: string | null = null;
  /** Wall-clock time the model start began; 0 until a start is reported. */
  private modelStartedAt = 0;
  private thread: string | null;
  private marked: string | null = null;

  constructor(
    private readonly host: RunHost,
    private readonly input: RunInput,
  ) {
    this.generation = host.generation();
    this.thread = input.threadId;
  }

  private get current(): boolean {
    return this.host.isCurrent(this.generation);
  }

  /** Reads the sequence to its end; completes once the run's last reload has. Never fails. */
  async run(): Promise<void> {
    this.host.publish({ status: "loading_model", error: null, diagnosis: null, notice: null });
    this.estimates = await readEstimates(this.host.services);
    this.pendingLine = this.input.photo ? photoLine(this.input.modelId, this.estimates) : null;
    if (this.current) this.host.publish({ stage: this.input.firstLine ?? this.pendingLine, status: "loading_model" });
    await this.host.acquireAnswerService();
    try {
      this.mark(this.thread);
      await this.readEvents();
    } finally {
      this.host.releaseAnswerService();
      if (this.marked !== null) this.host.removeRunning(this.marked);
    }
    await this.end();
  }

  private async readEvents(): Promise<void> {
    try {
      for await (const event of this.input.events) {
        if (this.current) await this.applySafely(event);
      }
    } catch {
      // The session closes every sequence without failing it; should one fail, the run ends here.
      trace("an answer's events ended early");
    }
  }

  /** One event that cannot be shown must not stop the reading of the rest. */
  private async applySafely(event: SessionEvent): Promise<void> {
    try {
      await this.apply(event);
    } catch {
      trace(`a chat event could not be shown: ${event.type}`);
    }
  }

  private async end(): Promise<void> {
    const storedThread = this.thread !== null && !this.input.temporary ? this.thread : null;
    if (this.current) {
      this.host.publish({ status: "idle" });
      if (storedThread !== null) await this.host.reload(storedThread);
      return;
    }
    trace("an answer ended while another chat was on screen");
    if (storedThread !== null && storedThread === this.host.onScreenThread()) await this.host.reload(storedThread);
  }

  private mark(threadId: string | null): void {
    if (threadId === null || threadId === this.marked) return;
    this.host.addRunning(threadId);
    if (this.marked !== null) this.host.removeRunning(this.marked);
    this.marked = threadId;
  }

  private streamed(): { text: string; reasoning: string } {
    return { text: this.buffer.text, reasoning: this.buffer.reasoning };
  }

  private async apply(event: SessionEvent): Promise<void> {
    const host = this.host;
    switch (event.type) {
      case "thread":
        this.thread = event.threadId;
        this.mark(event.threadId);
        host.setOnScreenThread(event.threadId);
        host.publish({ threadId: event.threadId });
        return;
      case "user_message":
        host.publish({ messages: withMessageLast(host.view().messages, event.message), status: "loading_model" });
        void host.loadDetails([event.message]);
        return;
      case "stage":
        if (event.stage === "reading") this.showPending(event.label);
        else this.applyStage(event.stage);
        return;
      case "context_trimmed":
        host.publish({ notice: CHAT_NOTICES.trimmed });
        return;
      case "loading_model":
        this.modelLoaded(event.loadMs);
        return;
      case "reasoning":
        this.buffer.reasoning += event.text;
        host.publish({ status: "generating", streaming: this.streamed() });
        return;
      case "token":
        this.buffer.text += event.text;
        host.publish({ status: "generating", stage: null, streaming: this.streamed() });
        return;
      case "context_full":
        host.publish({ notice: CHAT_NOTICES.full });
        return;
      case "done":
        this.answered(event.message, event.metrics);
        return;
      case "error":
        await this.failed(event.error, event.message);
        return;
    }
  }

  private applyStage(stage: Exclude<SessionStage, "reading">): void {
    switch (stage) {
      case "starting_model":
        this.modelStartedAt = Date.now();
        this.host.publish({ stage: modelStartLine(this.input.modelId, !hasLoadedOnce(), this.estimates) });
        return;
      case "finishing_previous":
      case "searching":
      case "preparing_file":
        this.host.publish({ stage: STAGE_LINES[stage] });
        return;
      case "nothing_found":
      case "search_failed":
        this.showPending(STAGE_LINES[stage]);
        return;
    }
  }

  /** What the search found: shown now, and again once the model has been loaded. */
  private showPending(line: string): void {
    this.pendingLine = line;
    this.host.publish({ stage: line });
  }

  private modelLoaded(loadMs: number): void {
    const seconds = this.modelStartedAt > 0 ? (Date.now() - this.modelStartedAt) / 1000 : loadMs / 1000;
    const key = hasLoadedOnce() ? ESTIMATE_KEYS.warmStart : ESTIMATE_KEYS.coldStart;
    void rememberSeconds(this.host.services, key, seconds);
    noteModelLoaded();
    this.host.publish({ stage: this.pendingLine, status: "generating" });
  }

  private answered(message: Message, metrics: Extract<SessionEvent, { type: "done" }>["metrics"]): void {
    const view = this.host.view();
    if (this.input.photo && metrics.timeToFirstTokenMs !== null) {
      void rememberSeconds(this.host.services, ESTIMATE_KEYS.photo, metrics.timeToFirstTokenMs / 1000);
    }
    this.host.publish({
      streaming: null,
      stage: null,
      messages: withMessageLast(view.messages, message),
      metrics: new Map(view.metrics).set(message.id, metrics),
    });
  }

  /**
   * The failure, with its diagnosis when one applies, reaches the view in one change: the card
   * never shows the plain failure first and then turns into the diagnosis.
   */
  private async failed(failure: SessionFailure, message: Message | undefined): Promise<void> {
    const diagnosable = failure.phase !== "generate" && DIAGNOSABLE.has(failure.kind);
    const diagnosis = diagnosable ? await this.diagnose(failure) : null;
    if (!this.current) return;
    const messages = this.host.view().messages;
    this.host.publish({
      streaming: null,
      stage: null,
      error: failure,
      diagnosis,
      ...(message !== undefined ? { messages: withMessageLast(messages, message) } : {}),
    });
  }

  /** The runtime's explanation; none when the runtime cannot give one (it cannot tell the memory). */
  private async diagnose(failure: SessionFailure): Promise<LoadDiagnosis | null> {
    try {
      const error = new EngineError(failure.kind as EngineErrorKind, failure.message);
      return await this.host.services.runtime.diagnose(error, this.input.modelId);
    } catch {
      return null;
    }
  }
}
