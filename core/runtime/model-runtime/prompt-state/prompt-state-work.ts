import { SYSTEM_PROMPT } from "../../../chat/prompting/system-prompt";
import { profileFor } from "../../../models/profiles";
import type { ModelId } from "../../../models/profiles";
import { ENGINE_SENTENCES } from "../../engine/engine-contract";
import type { ChatEngine, ChatMessage, ChatRequest, PrefixReport } from "../../engine/engine-contract";
import type { FileSystemPort } from "../../ports/file-system";
import { ContextGate } from "../context-gate";
import { ignore } from "../../concurrency/best-effort";
import type { LoadInfo } from "../load-info";
import type { FailurePhase } from "../loading/crash-store";
import { DEFAULT_UBATCH } from "../runtime-options";
import type { ModelPaths } from "../runtime-ports";
import { PROMPT_STATE_REASONS, buildPromptStateReport } from "./prompt-state-report";
import type { PromptStateReport } from "./prompt-state-report";
import type { PromptStateStore } from "./prompt-state-store";
import { LoadChanged, promptStateOps, restoreOrSave } from "./restore-or-save";
import type { LoadFacts, PromptStateOps } from "./restore-or-save";

/** What a warm-up left evaluated in the engine (`tokens`) and how long it took (`ms`). */
export type WarmReport = PrefixReport;

/** What prompt-state work needs of the runtime it belongs to. */
export interface PromptStateHost {
  /** The chat model the runtime has loaded, or null. */
  loadedModel(): ModelId | null;
  loadInfo(): LoadInfo | null;
  inBackground(): boolean;
  /** Whether an answer is open; a warm-up's own generation does not count. */
  answerStreaming(): boolean;
  /** Opens the warm-up's generation; the result closes it, unless a busy reset has cleared it already. */
  openWarmGeneration(): () => void;
  /** Prepares the chat model as `ModelRuntime.prepareChat` does. */
  prepareChat(modelId: ModelId, options: { readonly needsVision: boolean }): Promise<unknown>;
  recordFailure(phase: FailurePhase, failure: unknown): Promise<void>;
}

export interface PromptStateWorkDeps {
  readonly chat: ChatEngine;
  readonly paths: ModelPaths;
  readonly fs: FileSystemPort;
  /** Where saved states live; null when they are never saved or restored. */
  readonly store: PromptStateStore | null;
  readonly wallClock: () => number;
  readonly host: PromptStateHost;
}

/**
 * The work on the evaluated start of the prompt. The fixed system prompt's evaluation is saved per
 * model and restored on the first answer after a load (`preparePrompt`), and a document warm-up
 * evaluates a prefix ahead of a question (`warmPrompt`). Such prefix work and answers never overlap
 * on the engine's one context: the work runs only while no answer is open, and a chat started
 * through `answerEngine` waits for work that is running.
 *
 * Every change of the engine's chat load advances an epoch (`loadGone`, `loadArrived`); the work acts
 * only under the epoch it started in, so a state is never restored or saved into a load it was not
 * meant for.
 */
export class PromptStateWork {
  /** What answers use: the chat engine, with chats held back while prefix work runs. */
  readonly answerEngine: ChatEngine;
  private readonly chat: ChatEngine;
  private readonly deps: PromptStateWorkDeps;
  private readonly host: PromptStateHost;
  private readonly gate = new ContextGate();

  /** Whether the evaluated start of the prompt is in place for the current chat load. */
  private ready = false;
  /** The outcome of the last prompt-state attempt of the current load. */
  private report: PromptStateReport | null = null;
  /** A document warm-up being run. */
  private warming: Promise<WarmReport | null> | null = null;
  /** Advanced whenever the engine's chat load goes or comes. */
  private loadEpoch = 0;
  /** The epoch the loaded chat model came in under; behind `loadEpoch` while that model is going. */
  private loadedEpoch = -1;
  /** The load epoch whose context a warm-up has evaluated. */
  private warmedEpoch = -1;

  constructor(deps: PromptStateWorkDeps) {
    this.deps = deps;
    this.chat = deps.chat;
    this.host = deps.host;
    this.answerEngine = this.gate.view(deps.chat);
  }

  /** The engine's chat load goes (or is about to be replaced): what was evaluated for it no longer holds. */
  loadGone(): void {
    this.ready = false;
    this.loadEpoch += 1;
  }

  /** A chat load has just come in: a fresh epoch, with no attempt made yet. */
  loadArrived(): void {
    this.loadGone();
    this.loadedEpoch = this.loadEpoch;
    this.report = null;
  }

  /** Nothing counts as evaluated any more; the epochs stay. */
  resetReady(): void {
    this.ready = false;
  }

  /** See `ModelRuntime.preparePrompt`. Never fails. */
  async preparePrompt(request: ChatRequest): Promise<PromptStateReport | null> {
    const store = this.deps.store;
    const modelId = this.host.loadedModel();
    const ops = promptStateOps(this.chat);
    // A model that is being unloaded or replaced counts as gone.
    if (store === null || modelId === null || this.ready || !this.holdsLoad(modelId, this.loadEpoch) || ops === null) {
      return null;
    }
    // Set before the first wait, so that overlapping calls make one attempt.
    this.ready = true;
    const epoch = this.loadEpoch;
    let report: PromptStateReport | null;
    try {
      report = await this.attemptPrompt(store, ops, modelId, epoch, request);
    } catch {
      report = null;
    }
    // An attempt that a new load overtook is not this load's outcome.
    if (report !== null && epoch === this.loadEpoch) this.report = report;
    return report;
  }

  /** The outcome of the last prompt-state attempt since the last chat load, or null. */
  lastReport(): PromptStateReport | null {
    return this.report;
  }

  /** See `ModelRuntime.warmPrompt`. Never fails. */
  warmPrompt(modelId: ModelId, messages: readonly ChatMessage[]): Promise<WarmReport | null> {
    if (this.host.inBackground() || this.answerOpen() || this.warming !== null || this.chat.warmPrefix === undefined) {
      return Promise.resolve(null);
    }
    const run: Promise<WarmReport | null> = this.warmRun(modelId, messages).then((result) => {
      if (this.warming === run) this.warming = null;
      return result;
    });
    this.warming = run;
    return run;
  }

  /** A warm-up is registered. */
  isWarming(): boolean {
    return this.warming !== null;
  }

  /** Completes when the registered warm-up has ended, at once without one; its outcome is not given. */
  async awaitWarm(): Promise<void> {
    const run = this.warming;
    if (run !== null) await run.catch(ignore);
  }

  /** Removes both saved-state files of the model, after any prompt-state work under way. Never fails. */
  async clear(modelId: ModelId): Promise<void> {
    const store = this.deps.store;
    if (store === null) return;
    await this.gate.exclusive(() => store.clear(modelId)).catch(ignore);
  }

  /** The attempt itself; the system prompt is checked before waiting for other prefix work. */
  private async attemptPrompt(
    store: PromptStateStore,
    ops: PromptStateOps,
    modelId: ModelId,
    epoch: number,
    request: ChatRequest,
  ): Promise<PromptStateReport | null> {
    const first = request.messages[0];
    if (first === undefined || first.role !== "system" || typeof first.content !== "string") {
      return buildPromptStateReport("skipped", { reason: PROMPT_STATE_REASONS.noSystemPrompt });
    }
    if (first.content !== SYSTEM_PROMPT)
      return buildPromptStateReport("skipped", { reason: PROMPT_STATE_REASONS.notFixedPrompt });
    const systemText = first.content;
    return this.gate.exclusive(async () => {
      // While this waited, the model may have changed, or a warm-up of this load may have left a
      // longer prefix evaluated, which a restore would throw away.
      if (!this.holdsLoad(modelId, epoch) || this.warmedEpoch === epoch) return null;
      if (this.answerOpen()) {
        // Nothing was tried, and touching the context now would cut into that answer: the next
        // answer of this load may try again.
        this.ready = false;
        return buildPromptStateReport("failed", { error: ENGINE_SENTENCES.answerBeingWritten });
      }
      return restoreOrSave({
        store,
        ops,
        paths: this.deps.paths,
        fs: this.deps.fs,
        modelId,
        systemText,
        thinking: request.thinking,
        wallClock: this.deps.wallClock,
        loadFacts: () => this.loadFacts(modelId),
        holdsLoad: () => this.holdsLoad(modelId, epoch),
        requireLoad: () => this.requireLoad(modelId, epoch),
        resetContext: () => this.chat.resetContext(),
      });
    });
  }

  private loadFacts(modelId: ModelId): LoadFacts {
    const loaded = this.host.loadInfo();
    const info = loaded !== null && loaded.modelId === modelId ? loaded : null;
    return {
      engineTag: this.chat.stateTag?.() ?? "engine",
      contextTokens: info?.contextTokens ?? profileFor(modelId)?.contextTokens ?? 0,
      ubatch: info?.ubatch ?? DEFAULT_UBATCH,
    };
  }

  /** The warm-up's run; never fails. */
  private async warmRun(modelId: ModelId, messages: readonly ChatMessage[]): Promise<WarmReport | null> {
    try {
      // An attached projector stays: taking it away could fail an answer with a photo that has
      // been prepared and is about to start.
      const needsVision = this.host.loadedModel() === modelId && this.chat.isVisionLoaded();
      await this.host.prepareChat(modelId, { needsVision });
      return await this.gate.exclusive(() => this.evaluateWarm(modelId, messages));
    } catch (failure) {
      await this.host.recordFailure("generate", failure);
      return null;
    }
  }

  /** The warm-up's evaluation, counted as a generation while it runs; it closes only what it opened. */
  private async evaluateWarm(modelId: ModelId, messages: readonly ChatMessage[]): Promise<WarmReport | null> {
    const engine = this.chat;
    if (
      this.host.inBackground() ||
      this.answerOpen() ||
      !this.holdsLoad(modelId, this.loadEpoch) ||
      engine.warmPrefix === undefined
    ) {
      return null;
    }
    const epoch = this.loadEpoch;
    const close = this.host.openWarmGeneration();
    try {
      const report = await engine.warmPrefix(messages, { enabled: false });
      if (epoch === this.loadEpoch) {
        this.ready = true;
        this.warmedEpoch = epoch;
      }
      return { tokens: report.tokens, ms: report.ms };
    } finally {
      close();
    }
  }

  /** An answer is open, or a chat waits to start: prefix work must not start now. */
  private answerOpen(): boolean {
    return this.host.answerStreaming() || this.gate.chatsWaiting > 0;
  }

  /** The engine still holds the load that prompt-state work started under, and it is not going. */
  private holdsLoad(modelId: ModelId, epoch: number): boolean {
    return (
      epoch === this.loadEpoch &&
      epoch === this.loadedEpoch &&
      this.host.loadedModel() === modelId &&
      this.chat.isLoaded()
    );
  }

  private requireLoad(modelId: ModelId, epoch: number): void {
    if (!this.holdsLoad(modelId, epoch)) throw new LoadChanged("The chat model changed during prompt-state work.");
  }
}
