// The chat on screen and every chat action of the user, without React: the chat hook holds one per
// services record and draws its view. Every operation reads the chat, model, toggles and status as
// they are when it is called, and each change is published as a new view record, in order.

import type { SendDocument } from "../../../core/chat/session/chat-session";
import type { SessionEvent } from "../../../core/chat/session/session-event";
import type { ModelId } from "../../../core/models/profiles";
import type { Message } from "../../../core/storage/stores/conversation-store";
import type { AnswerMetrics } from "../../../core/storage/stores/metrics-store";
import { originalName } from "../messages/attachment-paths";
import { AnswerRun } from "./answer-run";
import type { RunHost } from "./answer-run";
import { AnswerServiceLease } from "./answer-service-lease";
import type { ChatServices } from "./chat-services";
import { initialChatView, offersThinking } from "./chat-view";
import type { ChatView, PhotoInfo } from "./chat-view";
import { RunningThreads } from "./running-threads";
import { RETRY_LINE } from "./stage-lines";
import { trace } from "./trace";

/** How often a chat whose answer is written by a run this view left is read again. */
export const BACKGROUND_POLL_MS = 1500;

export type ChatListener = (view: ChatView) => void;

export class ChatController {
  private current: ChatView;
  private readonly listeners = new Set<ChatListener>();
  /** Raised each time a chat is opened; a run is current while it still holds its starting value. */
  private generationCount = 0;
  private onScreen: string | null = null;
  private readonly running = new RunningThreads();
  /** "Think longer" as the user set it; the view shows it only for a model that offers it. */
  private thinkingToggle = false;
  private readonly lease: AnswerServiceLease;
  private readonly host: RunHost;
  private attached = false;
  private poll: { readonly threadId: string | null; readonly timer: ReturnType<typeof setInterval> | null } = {
    threadId: null,
    timer: null,
  };

  constructor(
    private readonly services: ChatServices,
    modelId: ModelId,
  ) {
    this.current = initialChatView(modelId);
    this.lease = new AnswerServiceLease(services.answerService, services.runtime);
    this.host = this.runHost();
  }

  view(): ChatView {
    return this.current;
  }

  /** Every published view, in order. */
  subscribe(listener: ChatListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen shows this controller: the background poll may run. Gives the detach step. */
  attach(): () => void {
    this.attached = true;
    this.syncPoll();
    return () => {
      this.attached = false;
      this.syncPoll();
    };
  }

  /** The model the next requests use. */
  selectModel(modelId: ModelId): void {
    if (modelId === this.current.modelId) return;
    this.publish({ modelId, thinking: offersThinking(modelId) && this.thinkingToggle });
  }

  send(text: string, images: readonly string[] = [], documents: readonly SendDocument[] = []): Promise<void> {
    const view = this.current;
    if (view.status !== "idle") return Promise.resolve();
    if (text.trim() === "" && images.length === 0 && documents.length === 0) return Promise.resolve();
    const events = this.services.chat.send({
      threadId: view.threadId,
      text,
      images,
      documents,
      modelId: view.modelId,
      thinking: view.thinking,
      temporary: view.temporary,
    });
    return this.startRun(events, images.length > 0, null);
  }

  retry(): Promise<void> {
    const view = this.current;
    if (view.threadId === null || view.status !== "idle") return Promise.resolve();
    const events = this.services.chat.retry({
      threadId: view.threadId,
      modelId: view.modelId,
      thinking: view.thinking,
    });
    return this.startRun(events, lastQuestionHasPhoto(view.messages), RETRY_LINE);
  }

  regenerate(messageId: string): Promise<void> {
    const view = this.current;
    if (view.threadId === null || view.status !== "idle") return Promise.resolve();
    const events = this.services.chat.regenerate({
      threadId: view.threadId,
      messageId,
      modelId: view.modelId,
      thinking: view.thinking,
    });
    return this.startRun(events, lastQuestionHasPhoto(view.messages), RETRY_LINE);
  }

  /** Stops whatever request the session is running, even the answer of another chat. */
  async stop(): Promise<void> {
    trace("Stop pressed");
    await this.services.chat.stop();
  }

  async open(threadId: string | null): Promise<void> {
    this.generationCount += 1;
    trace("chat opened; an answer being written in another chat goes on");
    this.onScreen = threadId;
    this.publish({
      threadId,
      streaming: null,
      error: null,
      diagnosis: null,
      notice: null,
      status: "idle",
      stage: null,
    });
    await this.reload(threadId);
  }

  newChat(): Promise<void> {
    return this.open(null);
  }

  /** From the history: the chat on screen is only read again, so an answer it is writing goes on showing. */
  openThread(threadId: string): Promise<void> {
    this.publish({ temporary: false });
    if (threadId === this.current.threadId) return this.reload(threadId);
    return this.open(threadId);
  }

  setThinking(flag: boolean): void {
    this.thinkingToggle = flag;
    this.publish({ thinking: offersThinking(this.current.modelId) && flag });
  }

  setTemporary(flag: boolean): Promise<void> {
    this.publish({ temporary: flag });
    return this.open(null);
  }

  dismissNotice(): void {
    this.publish({ notice: null });
  }

  /** The chat's stored messages and their details; a read that comes back for a chat left meanwhile is dropped. */
  async reload(threadId: string | null): Promise<void> {
    let messages: Message[] = [];
    if (threadId !== null) {
      try {
        messages = await this.services.stores.conversations.listMessages(threadId);
      } catch {
        trace("a chat could not be read");
        return;
      }
    }
    if (threadId !== this.current.threadId) return;
    this.publish({ messages });
    await this.loadDetails(messages);
  }

  /** The metrics of the answers and the names and sizes of the photos; a failure ends it silently. */
  async loadDetails(messages: readonly Message[]): Promise<void> {
    try {
      const ids = messages.map((m) => m.metricsId).filter((id): id is string => id !== null);
      if (ids.length > 0) {
        const records = await this.services.stores.metrics.many(ids);
        const metrics = new Map<string, AnswerMetrics>(this.current.metrics);
        for (const record of records) metrics.set(record.id, record);
        this.publish({ metrics });
      }
      const entries: [string, PhotoInfo][] = [];
      for (const message of messages) {
        for (const part of message.parts) {
          if (part.type !== "image") continue;
          const stat = await this.services.fs.stat(part.path);
          if (stat !== null) entries.push([part.path, { name: originalName(part.path), sizeBytes: stat.size }]);
        }
      }
      if (entries.length > 0) this.publish({ fileInfo: new Map([...this.current.fileInfo, ...entries]) });
    } catch {
      // Details are extras: the messages show without them.
    }
  }

  private startRun(events: AsyncIterable<SessionEvent>, photo: boolean, firstLine: string | null): Promise<void> {
    const view = this.current;
    const run = new AnswerRun(this.host, {
      events,
      threadId: view.threadId,
      modelId: view.modelId,
      temporary: view.temporary,
      photo,
      firstLine,
    });
    return run.run();
  }

  private isBackgroundWriting(view: Pick<ChatView, "threadId" | "status">): boolean {
    return view.threadId !== null && view.status === "idle" && this.running.has(view.threadId);
  }

  /** A change of the running chats shows only when it changes what the chat on screen shows. */
  private refreshBackgroundWriting(): void {
    if (this.isBackgroundWriting(this.current) !== this.current.backgroundWriting) this.publish({});
  }

  private publish(change: Partial<ChatView>): void {
    const next = { ...this.current, ...change };
    this.current = { ...next, backgroundWriting: this.isBackgroundWriting(next) };
    for (const listener of [...this.listeners]) listener(this.current);
    this.syncPoll();
  }

  /** Reads the chat on screen every 1500 ms while another run writes its answer; a new timer for each change. */
  private syncPoll(): void {
    const { threadId, backgroundWriting } = this.current;
    const wanted = this.attached && backgroundWriting ? threadId : null;
    if (wanted === this.poll.threadId) return;
    if (this.poll.timer !== null) clearInterval(this.poll.timer);
    this.poll = {
      threadId: wanted,
      timer: wanted === null ? null : setInterval(() => void this.reload(wanted), BACKGROUND_POLL_MS),
    };
  }

  private runHost(): RunHost {
    return {
      services: this.services,
      isCurrent: (generation) => generation === this.generationCount,
      generation: () => this.generationCount,
      view: () => this.current,
      publish: (change) => this.publish(change),
      onScreenThread: () => this.onScreen,
      setOnScreenThread: (threadId) => {
        this.onScreen = threadId;
      },
      addRunning: (threadId) => {
        this.running.add(threadId);
        this.refreshBackgroundWriting();
      },
      removeRunning: (threadId) => {
        this.running.remove(threadId);
        this.refreshBackgroundWriting();
      },
      acquireAnswerService: () => this.lease.acquire(),
      releaseAnswerService: () => this.lease.release(),
      reload: (threadId) => this.reload(threadId),
      loadDetails: (messages) => this.loadDetails(messages),
    };
  }
}

/** Whether the question an answer is written again for carries a photo. */
function lastQuestionHasPhoto(messages: readonly Message[]): boolean {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message?.role === "user") return message.parts.some((part) => part.type === "image");
  }
  return false;
}
