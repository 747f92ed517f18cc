import { PRO, profileFor } from "../../models/profiles";
import type { ModelId, ModelProfile } from "../../models/profiles";
import { asEngineError, textOf } from "../engine/as-engine-error";
import type { ClockPort } from "../ports/clock";
import type { FailurePhase, LoadFailure } from "./loading/crash-store";
import { ENGINE_SENTENCES } from "../engine/engine-contract";
import type {
  ChatEngine,
  ChatLoadSpec,
  ChatMessage,
  ChatRequest,
  EmbeddingEngine,
  EngineLoadResult,
} from "../engine/engine-contract";
import { EngineError } from "../engine/engine-error";
import type { FileSystemPort } from "../ports/file-system";
import { DeviceMemory } from "./device-memory";
import { EmbedderResidency } from "./embedder-residency";
import type { EmbedderHost, EmbedderLoadInfo, EmbedderUseOptions } from "./embedder-residency";
import { attempt, ignore, bestEffort } from "../concurrency/best-effort";
import { GraceTimer } from "./grace-timer";
import type { GraceHost } from "./grace-timer";
import type { LoadInfo } from "./load-info";
import { planChatLoad } from "./chat-load-plan";
import type { ChatLoadPlan } from "./chat-load-plan";
import { fullLoadFiles, projectorFile } from "./chat-model-files";
import { diagnoseLoadError } from "./loading/load-diagnosis";
import type { DiagnosisInput, LoadDiagnosis } from "./loading/load-diagnosis";
import { LoadRecords } from "./loading/load-records";
import type { PreviousCrash } from "./loading/load-records";
import type { LoadTarget } from "./load-target";
import type { PromptStateReport } from "./prompt-state/prompt-state-report";
import { PromptStateStore } from "./prompt-state/prompt-state-store";
import { PromptStateWork } from "./prompt-state/prompt-state-work";
import type { PromptStateHost, WarmReport } from "./prompt-state/prompt-state-work";
import { ABORT_WAIT_MS, FREE_MEMORY_MARGIN_BYTES, GRACE_DEFAULT_MS } from "./runtime-options";
import type { ChatLoadOptions, ModelRuntimeOptions } from "./runtime-options";
import type { DevicePort, ModelPaths } from "./runtime-ports";
import { RuntimeListeners, computeState } from "./runtime-state";
import type { RuntimeListener, RuntimeState } from "./runtime-state";
import { SerialChain } from "../concurrency/serial-chain";

export type { EmbedderLoadInfo, EmbedderUseOptions } from "./embedder-residency";
export type { LoadInfo } from "./load-info";
export type { PreviousCrash } from "./loading/load-records";
export type { WarmReport } from "./prompt-state/prompt-state-work";

/** What the runtime is made of; the engines are its own for its whole life. */
export interface ModelRuntimeDeps {
  readonly chat: ChatEngine;
  readonly embedding: EmbeddingEngine;
  readonly paths: ModelPaths;
  /** File existence and the crash files. */
  readonly fs: FileSystemPort;
  /** Abortable sleeps: the grace timer and the bounded waits for an abort. */
  readonly clock: ClockPort;
  readonly device: DevicePort;
  /** Folder of the crash files. */
  readonly stateDir: string;
  readonly options?: ModelRuntimeOptions;
}

export interface PrepareOptions {
  /** The request carries an image, so the vision projector must be attached. */
  readonly needsVision: boolean;
}

export interface PrepareResult {
  /** The engine's load time when this preparation loaded the model, else null. */
  readonly loadMs: number | null;
  /** From the current load; false when there is none. */
  readonly fellBackToCpu: boolean;
}

const BUSY_CHANGE = "An answer is being written; the model cannot change now.";

type Step<T> = () => Promise<T>;

/**
 * Decides which models are in memory. It owns one chat engine and one embedding engine; at most one
 * chat model (with or without its vision projector) and one embedding model are resident at a time.
 *
 * Every load and unload runs on one serial chain, so they never overlap. Answers themselves stream
 * outside the chain, straight from `chatEngine()`, bracketed by `beginGeneration`/`endGeneration`;
 * while one is open the chat model cannot change. The embedder is lent out by `withEmbedder` and
 * unloaded after its last user unless it is to stay resident. When the app goes to the background a
 * grace timer starts, and when it runs out everything is unloaded. Loads are bracketed by a crash
 * marker, so that a load the app does not survive is known at the next start.
 *
 * The evaluated system prompt is saved per model and restored on the first answer after a load
 * (`preparePrompt`), and a document warm-up evaluates a prefix ahead of a question (`warmPrompt`).
 * Such prefix work and answers never overlap on the engine's one context: the work runs only while
 * no answer is open, and a chat started through `chatEngine()` waits for work that is running.
 *
 * The runtime keeps the chat model's residency, the open generations and the published state; it
 * hands the rest to collaborators that own their own state: `PromptStateWork` (saved prompt state
 * and warm-ups), `EmbedderResidency`, `GraceTimer`, `LoadRecords` (the crash files) and
 * `DeviceMemory`.
 *
 * Everything runs on the app's one logic thread; any operation may be called at any time.
 */
export class ModelRuntime {
  private readonly chat: ChatEngine;
  private readonly paths: ModelPaths;
  private readonly fs: FileSystemPort;
  private readonly clock: ClockPort;
  private readonly options: ModelRuntimeOptions;
  private readonly chatLoad: ChatLoadOptions;
  private readonly memory: DeviceMemory;
  private readonly records: LoadRecords;
  private readonly grace: GraceTimer;
  private readonly embedder: EmbedderResidency;
  private readonly prompt: PromptStateWork;
  /** What `chatEngine()` gives: the engine, with chats held back while prefix work runs. */
  private readonly chatView: ChatEngine;

  private current: RuntimeState = "cold";
  private restState: "cold" | "unloaded" = "cold";
  private loadedModel: ModelId | null = null;
  private loadingNow = false;
  private info: LoadInfo | null = null;
  /** Open generations: answers and warm-ups alike. */
  private generating = 0;
  /** The generation the running warm-up holds itself (0 or 1); it does not make the runtime busy. */
  private warmGenerations = 0;
  /** Advanced by `resetBusy`: a generation opened before it is not closed again after it. */
  private busyEpoch = 0;
  private contextCap: number | null = null;

  private readonly chain = new SerialChain();
  /** Settles when the last step queued so far has settled. */
  private tail: Promise<void> = Promise.resolve();
  private readonly inflight = new Map<string, Promise<PrepareResult>>();
  private readonly listeners = new RuntimeListeners();

  private background = false;
  private keepAnswer = false;

  /** Does no input or output. */
  constructor(deps: ModelRuntimeDeps) {
    this.chat = deps.chat;
    this.paths = deps.paths;
    this.fs = deps.fs;
    this.clock = deps.clock;
    this.options = deps.options ?? {};
    this.chatLoad = this.options.chatLoad ?? {};
    const wallClock = this.options.wallClock ?? (() => Date.now());
    this.memory = new DeviceMemory(
      deps.device,
      this.options.freeMemoryMarginBytes ?? FREE_MEMORY_MARGIN_BYTES,
      this.options.smallDeviceBelowBytes ?? PRO.minReportedMemoryBytes,
    );
    this.records = new LoadRecords(deps.fs, deps.stateDir, wallClock);
    this.grace = new GraceTimer(deps.clock, this.options.graceMs ?? GRACE_DEFAULT_MS, this.graceHost());
    this.embedder = new EmbedderResidency({
      engine: deps.embedding,
      paths: deps.paths,
      fs: deps.fs,
      memory: this.memory,
      records: this.records,
      load: this.options.embeddingLoad ?? {},
      host: this.embedderHost(),
    });
    this.prompt = new PromptStateWork({
      chat: deps.chat,
      paths: deps.paths,
      fs: deps.fs,
      store:
        this.options.promptState !== undefined ? new PromptStateStore(deps.fs, this.options.promptState.dir) : null,
      wallClock,
      host: this.promptHost(),
    });
    this.chatView = this.prompt.answerEngine;
  }

  // ---- State and events ------------------------------------------------------------------------

  /** The state last published. */
  state(): RuntimeState {
    return this.current;
  }

  loadedModelId(): ModelId | null {
    return this.loadedModel;
  }

  loadInfo(): LoadInfo | null {
    return this.info;
  }

  /** The chat engine's own answer. */
  isVisionLoaded(): boolean {
    return this.chat.isVisionLoaded();
  }

  /** Adds a listener of state changes and load progress; the result removes it. */
  subscribe(listener: RuntimeListener): () => void {
    return this.listeners.add(listener);
  }

  /** Completes once the serial chain is quiet, including steps queued while waiting. */
  async settled(): Promise<void> {
    for (;;) {
      const tail = this.tail;
      await tail;
      if (tail === this.tail) return;
    }
  }

  /**
   * The chat engine, to stream answers from and to abort them. A chat asked for while a warm-up or
   * a saved prompt state is being evaluated starts once that has ended; `abort` also ends a chat
   * still waiting so. The prompt-state operations are the runtime's own and are not offered here.
   */
  chatEngine(): ChatEngine {
    return this.chatView;
  }

  // ---- Context --------------------------------------------------------------------------------

  /**
   * Caps every chat model's context (the conversation-memory setting): a number of at least 1 sets
   * its whole part, anything else removes the cap. Nothing is reloaded now; the next preparation
   * reloads when the effective context changed.
   */
  setContextCap(cap: number | null): void {
    this.contextCap = typeof cap === "number" && Number.isFinite(cap) && cap >= 1 ? Math.floor(cap) : null;
  }

  /** The context a chat model is loaded with: its own, lowered by the cap (else the context option). */
  effectiveContext(profile: ModelProfile): number {
    return Math.min(profile.contextTokens, this.contextCap ?? this.options.contextTokens ?? profile.contextTokens);
  }

  // ---- Chat model preparation -----------------------------------------------------------------

  /**
   * Whether `prepareChat` would load the model in full. Attaching or detaching the projector is not
   * a load, so the vision flag does not change the answer.
   */
  needsLoad(modelId: ModelId, _options: PrepareOptions): boolean {
    const profile = profileFor(modelId);
    if (profile === null) return true;
    return !this.isSameLoad(profile);
  }

  /**
   * Makes the chat model ready for an answer, with the projector attached exactly when `needsVision`.
   * Runs on the serial chain; calls for the same model and vision flag made while one is pending
   * share it and get its one result or failure. Fails with an `EngineError`.
   */
  prepareChat(modelId: ModelId, options: PrepareOptions): Promise<PrepareResult> {
    const needsVision = options.needsVision === true;
    const key = `${String(modelId)}:${needsVision}`;
    const pending = this.inflight.get(key);
    if (pending !== undefined) return pending;
    const preparation = this.serialize(() => this.doPrepare(modelId, needsVision));
    this.inflight.set(key, preparation);
    const forget = (): void => {
      if (this.inflight.get(key) === preparation) this.inflight.delete(key);
    };
    preparation.then(forget, forget);
    return preparation;
  }

  private async doPrepare(modelId: ModelId, needsVision: boolean): Promise<PrepareResult> {
    const profile = profileFor(modelId);
    if (profile === null) throw new EngineError("invalid_request", `Unknown model: ${textOf(modelId)}`);
    // Refuse before touching anything, the grace timer included: a refused preparation changes nothing.
    this.refuseChangeWhileBusy(profile, needsVision);
    this.grace.cancel();
    let loadMs: number | null = null;
    // From here on the grace timer is off, so every way out must start it again in the background.
    try {
      await this.embedder.prepareForChat(await this.releasesEmbedder(profile));
      // The waits above let a generation open; it must not lose its model either.
      this.refuseChangeWhileBusy(profile, needsVision);
      if (!this.isSameLoad(profile)) {
        loadMs = await this.loadChat(profile, needsVision);
      } else if (needsVision && !this.chat.isVisionLoaded()) {
        await this.attachProjector(profile);
      } else if (!needsVision && this.chat.isVisionLoaded()) {
        await attempt(() => this.chat.detachVision()).catch((failure: unknown) => {
          throw asEngineError(failure);
        });
      }
    } finally {
      this.sync();
      // A fresh grace period after a load that happened in the background.
      if (this.background && (this.loadedModel !== null || this.embedder.isLoaded())) this.grace.start();
    }
    return { loadMs, fellBackToCpu: this.info?.fellBackToCpu ?? false };
  }

  /** The loaded model is this profile at its effective context (the engine's own state aside). */
  private isSameLoad(profile: ModelProfile): boolean {
    return (
      this.chat.isLoaded() &&
      this.loadedModel === profile.id &&
      (this.info === null || this.info.contextTokens === this.effectiveContext(profile))
    );
  }

  /** While a generation is open only the loaded model with its current projector state may be prepared. */
  private refuseChangeWhileBusy(profile: ModelProfile, needsVision: boolean): void {
    const loaded = this.loadedModel !== null && this.chat.isLoaded();
    if (!loaded || this.generating === 0) return;
    if (this.isSameLoad(profile) && needsVision === this.chat.isVisionLoaded()) return;
    throw new EngineError("busy", BUSY_CHANGE);
  }

  private async releasesEmbedder(profile: ModelProfile): Promise<boolean> {
    return profile.releaseEmbedderBeforeGenerating || (await this.memory.isSmallDevice());
  }

  /** A full chat load; gives the engine's load time. */
  private async loadChat(profile: ModelProfile, needsVision: boolean): Promise<number> {
    // The file checks come before any change and write no failure record.
    const files = await fullLoadFiles(this.paths, this.fs, profile, needsVision);
    this.loadingNow = true;
    this.sync();
    try {
      const contextTokens = this.effectiveContext(profile);
      try {
        // The previous model goes first, so the memory check sees the memory it held as free.
        if (this.loadedModel !== null || this.chat.isLoaded()) await this.dropChat();
        const plan = await planChatLoad({
          profile,
          contextTokens,
          needsVision,
          modelPath: files.modelPath,
          load: this.chatLoad,
          memory: this.memory,
          onProgress: (fraction) => this.listeners.emit({ type: "progress", target: profile.id, fraction }),
        });
        const projectorPath = needsVision ? files.projectorPath : null;
        const result = await this.records.marked(profile.id, contextTokens, () =>
          this.loadEngine(profile, plan.spec, projectorPath),
        );
        this.commitChatLoad(profile, contextTokens, plan, result);
        await this.records.clearFailure();
        return result.loadMs;
      } catch (failure) {
        throw await this.chatLoadFailed(profile, failure);
      }
    } finally {
      this.loadingNow = false;
    }
  }

  /** The engine's load, with the projector attached right after it when one is given. */
  private async loadEngine(
    profile: ModelProfile,
    spec: ChatLoadSpec,
    projectorPath: string | null,
  ): Promise<EngineLoadResult> {
    const loaded = await this.chat.load(spec);
    if (projectorPath !== null) {
      await this.chat.attachVision({ projectorPath, imageMaxTokens: profile.imageMaxTokens });
    }
    return loaded;
  }

  /** The load went through: it becomes the loaded model, under a fresh prompt-state epoch. */
  private commitChatLoad(
    profile: ModelProfile,
    contextTokens: number,
    plan: ChatLoadPlan,
    result: EngineLoadResult,
  ): void {
    this.loadedModel = profile.id;
    this.prompt.loadArrived();
    this.info = {
      modelId: profile.id,
      contextTokens,
      backend: result.backend,
      fellBackToCpu: result.fellBackToCpu,
      loadMs: result.loadMs,
      repacked: !plan.noRepack,
      ubatch: plan.ubatch,
      repackDecision: plan.repackDecision,
    };
  }

  /**
   * A failed projector attach drops the freshly loaded model too: nothing half-made stays. Gives the
   * failure as an `EngineError`, recorded under the model.
   */
  private async chatLoadFailed(profile: ModelProfile, failure: unknown): Promise<EngineError> {
    await bestEffort(() => this.chat.unload());
    this.loadedModel = null;
    const error = asEngineError(failure);
    await this.records.noteLoadFailure(profile.id, error);
    return error;
  }

  /** Vision for the model already loaded; a failure leaves the model loaded without it. */
  private async attachProjector(profile: ModelProfile): Promise<void> {
    const projectorPath = await projectorFile(this.paths, this.fs, profile);
    this.loadingNow = true;
    this.sync();
    try {
      await this.memory.requireFree(`the ${profile.label} vision projector`, profile.resident.projectorBytes);
      await this.records.marked(profile.id, this.info?.contextTokens ?? profile.contextTokens, () =>
        this.chat.attachVision({ projectorPath, imageMaxTokens: profile.imageMaxTokens }),
      );
    } catch (failure) {
      const error = asEngineError(failure);
      await this.records.noteLoadFailure(profile.id, error);
      throw error;
    } finally {
      this.loadingNow = false;
    }
  }

  // ---- Generations ----------------------------------------------------------------------------

  /**
   * Opens a generation (an answer about to stream). Throws at once, synchronously, an `EngineError`
   * "not_loaded" when no chat model is loaded: the caller marks the generation before it starts
   * streaming and lets that failure end its turn, so nothing is left half-opened.
   */
  beginGeneration(): void {
    if (this.loadedModel === null || !this.chat.isLoaded()) {
      throw new EngineError("not_loaded", ENGINE_SENTENCES.chatNotLoaded);
    }
    this.generating += 1;
    this.sync();
  }

  /** Closes a generation; never below 0, never fails. Runs a pending background unload when the last one ends. */
  endGeneration(): void {
    this.generating = Math.max(0, this.generating - 1);
    if (this.generating === 0) this.grace.lastGenerationEnded(this.background && this.keepAnswer);
    this.sync();
  }

  /** Whether an answer is open; a warm-up's own generation does not count. */
  isGenerating(): boolean {
    return this.generating - this.warmGenerations > 0;
  }

  /**
   * For the busy watchdog: forgets every open generation, stops the chat engine (waiting at most
   * 5 seconds for it) and unloads everything. Never fails.
   */
  async resetBusy(): Promise<void> {
    this.generating = 0;
    this.warmGenerations = 0;
    this.busyEpoch += 1;
    this.sync();
    await this.abortChat().catch(ignore);
    await this.serialize(() => this.unloadEverything()).catch(ignore);
  }

  /** The warm-up's own generation; the result closes it, unless a busy reset has cleared it meanwhile. */
  private openWarmGeneration(): () => void {
    const busyEpoch = this.busyEpoch;
    this.grace.cancel();
    this.generating += 1;
    this.warmGenerations = 1;
    this.sync();
    return () => {
      // After a busy reset the count was already cleared; closing again would close someone else's.
      if (busyEpoch !== this.busyEpoch) return;
      this.warmGenerations = 0;
      this.endGeneration();
    };
  }

  // ---- Saved prompt state and warm-up ---------------------------------------------------------

  /**
   * Before an answer: restores the saved evaluation of the fixed system prompt into the engine, or
   * evaluates and saves it when no valid state exists for this model, engine, context and prompt.
   * One attempt per chat load, by the first call after the load (none after a warm-up of the load);
   * null when no attempt is made. Waits for a warm-up's evaluation that is running. Never fails.
   */
  preparePrompt(request: ChatRequest): Promise<PromptStateReport | null> {
    return this.prompt.preparePrompt(request);
  }

  /** The outcome of the last prompt-state attempt since the last chat load, or null. */
  promptStateReport(): PromptStateReport | null {
    return this.prompt.lastReport();
  }

  /**
   * Loads the chat model and lets the engine evaluate `messages` (thinking off), so that the next
   * answer starting with them starts from a warm context. Null at once, with nothing registered, in
   * the background, while an answer is open, while another warm-up is registered, or when the engine
   * cannot warm; null too when the evaluation could not run or failed (the failure is recorded).
   * Never fails.
   */
  warmPrompt(modelId: ModelId, messages: readonly ChatMessage[]): Promise<WarmReport | null> {
    return this.prompt.warmPrompt(modelId, messages);
  }

  /** A warm-up is registered. */
  isWarming(): boolean {
    return this.prompt.isWarming();
  }

  /** Completes when the registered warm-up has ended, at once without one; its outcome is not given. */
  awaitWarm(): Promise<void> {
    return this.prompt.awaitWarm();
  }

  /** Removes both saved-state files of the model, after any prompt-state work under way. Never fails. */
  clearPromptState(modelId: ModelId): Promise<void> {
    return this.prompt.clear(modelId);
  }

  // ---- The embedder ---------------------------------------------------------------------------

  /**
   * Lends the embedding engine to `fn`, loading the embedder first when needed. Uses that overlap
   * share one loaded embedder; it is released when the last one is done (unless it is to stay
   * resident). `fn` runs outside the serial chain and its result or failure is passed on unchanged;
   * the acquisition fails with an `EngineError` ("busy" while a model that must not share memory
   * with the embedder is writing an answer, "file_missing", "out_of_memory" or the engine's own).
   *
   * `fn` must only use the engine it is given and must not call this runtime: a preparation that
   * waits for the embedder's users would wait for `fn`, and `fn` for it, for ever.
   */
  withEmbedder<T>(fn: (engine: EmbeddingEngine) => Promise<T>, options: EmbedderUseOptions = {}): Promise<T> {
    return this.embedder.use(fn, options);
  }

  /** How the loaded embedder was loaded, or null while none is loaded. */
  embedderInfo(): EmbedderLoadInfo | null {
    return this.embedder.info();
  }

  /** The embedding engine's own answer. */
  isEmbedderLoaded(): boolean {
    return this.embedder.isLoaded();
  }

  /** The wish to keep the embedder loaded between uses; turning it off releases an idle embedder now. */
  setKeepEmbedderResident(keep: boolean): void {
    this.embedder.setKeepResident(keep);
  }

  keepEmbedderResident(): boolean {
    return this.embedder.keepsResident();
  }

  // ---- Background, grace and unloading ---------------------------------------------------------

  /**
   * The app went to the background: the grace timer starts, a running answer is stopped (unless it
   * is to carry on in the background) and the projector is detached. Waits at most 5 seconds for an
   * engine that does not stop; fails when the engine's abort or detach fails.
   */
  async onBackground(): Promise<void> {
    this.background = true;
    if (this.loadedModel !== null || this.loadingNow || this.embedder.isLoaded()) this.grace.start();
    if (this.generating > 0 && this.keepAnswer) return;
    if (this.generating > 0 && this.chat.isLoaded()) await this.abortChat();
    await this.serialize(async () => {
      if (this.chat.isVisionLoaded()) await this.chat.detachVision();
    });
  }

  /** The app is back on the screen: the grace timer stops and the models stay. */
  onForeground(): void {
    this.background = false;
    this.grace.cancel();
  }

  /** Whether a running answer carries on while the app is in the background. */
  setKeepAnswerInBackground(keep: boolean): void {
    this.keepAnswer = keep;
  }

  /**
   * Frees all model memory now: stops a running answer (even one kept in the background; waiting at
   * most 5 seconds), detaches the projector and unloads everything. Fails when the engine's abort or
   * detach fails; the unload is then skipped.
   */
  async onLowMemory(): Promise<void> {
    this.grace.cancel();
    if (this.generating > 0 && this.chat.isLoaded()) await this.abortChat();
    await this.serialize(async () => {
      if (this.chat.isVisionLoaded()) await this.chat.detachVision();
      await this.unloadEverything();
    });
  }

  gracePeriodMs(): number {
    return this.grace.periodMs();
  }

  /** Clamped to 30 to 60 seconds; a timer already running keeps its length. */
  setGracePeriodMs(ms: number): void {
    this.grace.setPeriodMs(ms);
  }

  /**
   * Unloads the embedder and the chat model, on the serial chain, so it never cuts into a load.
   * Embedder users are not waited for. Never fails.
   */
  async unloadAll(): Promise<void> {
    await this.serialize(() => this.unloadEverything()).catch(ignore);
  }

  /** Only inside a chained step. Engine unload failures are ignored: the flags move on regardless. */
  private async unloadEverything(): Promise<void> {
    this.grace.clear();
    await this.embedder.unload();
    if (this.loadedModel !== null || this.chat.isLoaded()) await this.dropChat();
    this.prompt.resetReady();
    this.sync();
  }

  /** Unloads the chat model alone; the embedder stays. */
  private async unloadChatOnly(): Promise<void> {
    await this.dropChat();
    this.sync();
  }

  /** The chat model goes, whatever the engine's unload says; nothing is published yet. */
  private async dropChat(): Promise<void> {
    this.prompt.loadGone();
    await bestEffort(() => this.chat.unload());
    this.loadedModel = null;
    this.restState = "unloaded";
  }

  /**
   * Stops the running chat and waits for it to end, but at most `ABORT_WAIT_MS`: an engine that
   * ignores the stop must not hold its caller for ever. The abort's own failure reaches the caller.
   */
  private async abortChat(): Promise<void> {
    const aborting = attempt(() => this.chatView.abort());
    // After the bound nobody waits for the abort any more, so a late failure is dropped here.
    aborting.catch(ignore);
    const timer = new AbortController();
    try {
      await Promise.race([aborting, this.clock.sleep(ABORT_WAIT_MS, timer.signal).catch(ignore)]);
    } finally {
      timer.abort();
    }
  }

  // ---- Crash records and diagnosis -------------------------------------------------------------

  /**
   * Records a failure of a load or an answer as the last load failure, under the loaded chat model
   * (or "core" when none is loaded). An unexpected error keeps its name, message and the first stack
   * lines as the raw text. Never fails.
   */
  recordFailure(phase: FailurePhase, failure: unknown): Promise<void> {
    return this.records.recordFailure(phase, failure, this.loadedModel);
  }

  /**
   * The load the previous run did not survive, once: its marker becomes an entry of the crashed list
   * and is removed, so a second call gives null.
   */
  checkPreviousCrash(): Promise<PreviousCrash | null> {
    return this.records.checkPreviousCrash();
  }

  lastLoadFailure(): Promise<LoadFailure | null> {
    return this.records.lastLoadFailure();
  }

  crashedModels(): Promise<LoadTarget[]> {
    return this.records.crashedModels();
  }

  /** Whether the model may be picked without the user asking: not for a model that crashed the app. */
  isAutoSelectable(target: LoadTarget): Promise<boolean> {
    return this.records.isAutoSelectable(target);
  }

  /** The user picked the model again: it leaves the crashed list. */
  clearCrash(target: LoadTarget): Promise<void> {
    return this.records.clearCrash(target);
  }

  /** The card that explains a failed load of the chat model. Fails only when the device cannot tell its memory. */
  async diagnose(error: unknown, modelId: ModelId): Promise<LoadDiagnosis> {
    const profile = profileFor(modelId);
    if (profile === null) throw new EngineError("invalid_request", `Unknown model: ${textOf(modelId)}`);
    const totalMemoryBytes = await this.memory.totalBytes();
    const free = await this.memory.freeBytes();
    const input: DiagnosisInput = {
      modelId: profile.id,
      totalMemoryBytes,
      ...(free !== null ? { freeMemoryBytes: free } : {}),
      contextTokens: this.effectiveContext(profile),
      fellBackToCpu: this.info !== null && this.info.modelId === profile.id && this.info.fellBackToCpu,
    };
    return diagnoseLoadError(error, input);
  }

  // ---- What the collaborators see of the runtime -----------------------------------------------

  private graceHost(): GraceHost {
    return {
      changed: () => this.sync(),
      generating: () => this.generating > 0,
      queueUnload: (stillDue) => {
        void this.serialize(async () => {
          if (stillDue()) await this.unloadEverything();
        }).catch(ignore);
      },
    };
  }

  private embedderHost(): EmbedderHost {
    return {
      serialize: (step) => this.serialize(step),
      loadedModel: () => this.loadedModel,
      chatResident: () => this.loadedModel !== null || this.chat.isLoaded(),
      generating: () => this.generating > 0,
      unloadChatOnly: () => this.unloadChatOnly(),
      // An embedder loaded in the background gets a grace period of its own.
      loaded: () => {
        if (this.background && !this.grace.active) this.grace.start();
      },
      progress: (fraction) => this.listeners.emit({ type: "progress", target: "embedder", fraction }),
    };
  }

  private promptHost(): PromptStateHost {
    return {
      loadedModel: () => this.loadedModel,
      loadInfo: () => this.info,
      inBackground: () => this.background,
      answerStreaming: () => this.isGenerating(),
      openWarmGeneration: () => this.openWarmGeneration(),
      prepareChat: (modelId, options) => this.prepareChat(modelId, options),
      recordFailure: (phase, failure) => this.recordFailure(phase, failure),
    };
  }

  // ---- Internals ------------------------------------------------------------------------------

  private serialize<T>(step: Step<T>): Promise<T> {
    const outcome = this.chain.run(step);
    this.tail = outcome.then(ignore, ignore);
    return outcome;
  }

  private sync(): void {
    const state = computeState({
      loadingNow: this.loadingNow,
      loadedModel: this.loadedModel,
      restState: this.restState,
      generating: this.generating,
      graceActive: this.grace.active,
    });
    if (state === this.current) return;
    const previous = this.current;
    this.current = state;
    this.listeners.emit({ type: "state", state, previous, modelId: this.loadedModel });
  }
}
