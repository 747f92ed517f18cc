import { SYSTEM_PROMPT } from "../../chat/prompting/system-prompt";
import { EMBEDDER, PRO, chatResidentBytes, profileFor } from "../../models/profiles";
import type { ModelId, ModelProfile } from "../../models/profiles";
import { asEngineError, textOf } from "../engine/as-engine-error";
import type { ClockPort } from "../ports/clock";
import { ContextGate } from "./context-gate";
import { CrashStore, noteFailure, thrownRawText, withMarker } from "./loading/crash-store";
import type { FailurePhase, LoadFailure } from "./loading/crash-store";
import { ENGINE_SENTENCES } from "../engine/engine-contract";
import type {
  ChatEngine,
  ChatLoadSpec,
  ChatMessage,
  ChatRequest,
  EmbeddingEngine,
  EmbeddingLoadSpec,
  PrefixReport,
  ThinkingSetting,
} from "../engine/engine-contract";
import { EngineError, isEngineError } from "../engine/engine-error";
import type { FileSystemPort } from "../ports/file-system";
import { diagnoseLoadError } from "./loading/load-diagnosis";
import type { DiagnosisInput, LoadDiagnosis } from "./loading/load-diagnosis";
import { toMib } from "./loading/load-estimate";
import { isLoadTarget } from "./load-target";
import type { LoadTarget } from "./load-target";
import { promptStateKey } from "./prompt-state/prompt-state-key";
import {
  PROMPT_STATE_REASONS,
  buildPromptStateReport,
  earlierRestoreFailed,
  failureText,
} from "./prompt-state/prompt-state-report";
import type { PromptStateReport } from "./prompt-state/prompt-state-report";
import { PromptStateStore } from "./prompt-state/prompt-state-store";
import { decideRepack } from "./loading/repack-decision";
import type { RepackDecision } from "./loading/repack-decision";
import {
  ABORT_WAIT_MS,
  DEFAULT_UBATCH,
  FREE_MEMORY_MARGIN_BYTES,
  GRACE_DEFAULT_MS,
  clampGraceMs,
} from "./runtime-options";
import type { ChatLoadOptions, EmbeddingLoadOptions, ModelRuntimeOptions } from "./runtime-options";
import type { DevicePort, ModelFilePaths, ModelPaths } from "./runtime-ports";
import { RuntimeListeners, computeState } from "./runtime-state";
import type { RuntimeListener, RuntimeState } from "./runtime-state";
import { SerialChain } from "../concurrency/serial-chain";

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

/** The last successful chat load. It outlives unloads and failed loads; only the next success replaces it. */
export interface LoadInfo {
  readonly modelId: ModelId;
  /** The effective context the model was loaded with. */
  readonly contextTokens: number;
  readonly backend: "cpu" | "accelerator";
  readonly fellBackToCpu: boolean;
  /** The engine's load time in milliseconds. */
  readonly loadMs: number;
  /** The load allowed repacked weights. */
  readonly repacked: boolean;
  readonly ubatch: number;
  /** Null when the load options fixed the repacking. */
  readonly repackDecision: RepackDecision | null;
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

/** How the loaded embedder was loaded. */
export interface EmbedderLoadInfo {
  readonly repacked: boolean;
  readonly decision: RepackDecision | null;
}

export interface EmbedderUseOptions {
  /** An indexing run rather than one question: it may repack, and on a small device frees the chat model first. */
  readonly bulk?: boolean;
}

/** What a warm-up left evaluated in the engine (`tokens`) and how long it took (`ms`). */
export type WarmReport = PrefixReport;

/** A load that the previous run of the app did not survive. */
export interface PreviousCrash {
  readonly modelId: LoadTarget;
  /** When that load started, wall-clock milliseconds. */
  readonly at: number;
}

const BUSY_CHANGE = "An answer is being written; the model cannot change now.";
const EMBEDDER_MISSING = "The embedding model file is missing.";
const EMBEDDER_WHAT = "the document search model";

type Step<T> = () => Promise<T>;

/** The engine's saved-state operations, when it offers both. */
interface PromptStateOps {
  save(path: string, messages: readonly ChatMessage[], thinking: ThinkingSetting): Promise<PrefixReport>;
  restore(path: string): Promise<PrefixReport>;
}

/** Prompt-state work whose chat load went away under it: it stops and reports nothing. */
class LoadChanged extends Error {
  override readonly name = "LoadChanged";
}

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
 * Everything runs on the app's one logic thread; any operation may be called at any time.
 */
export class ModelRuntime {
  private readonly chat: ChatEngine;
  private readonly embedding: EmbeddingEngine;
  private readonly paths: ModelPaths;
  private readonly fs: FileSystemPort;
  private readonly clock: ClockPort;
  private readonly device: DevicePort;
  private readonly options: ModelRuntimeOptions;
  private readonly chatLoad: ChatLoadOptions;
  private readonly embeddingLoad: EmbeddingLoadOptions;
  private readonly marginBytes: number;
  private readonly wallClock: () => number;
  private readonly crash: CrashStore;

  private current: RuntimeState = "cold";
  private restState: "cold" | "unloaded" = "cold";
  private loadedModel: ModelId | null = null;
  private loadingNow = false;
  private info: LoadInfo | null = null;
  /** Open generations: answers and warm-ups alike. */
  private generating = 0;
  private contextCap: number | null = null;
  /** The chat model prepared last must not share memory with the embedder. */
  private releasePolicy = false;
  private smallDevice: boolean | null = null;

  private readonly chain = new SerialChain();
  /** Settles when the last step queued so far has settled. */
  private tail: Promise<void> = Promise.resolve();
  private readonly inflight = new Map<string, Promise<PrepareResult>>();
  private readonly listeners = new RuntimeListeners();

  /** Whether the evaluated start of the prompt is in place for the current chat load. */
  private promptReady = false;
  private readonly promptStore: PromptStateStore | null;
  /** The outcome of the last prompt-state attempt of the current load. */
  private promptReport: PromptStateReport | null = null;
  /** A document warm-up being run. */
  private warming: Promise<WarmReport | null> | null = null;
  /** The generation the running warm-up holds itself (0 or 1); it does not make the runtime busy. */
  private warmGenerations = 0;
  /**
   * Advanced whenever the engine's chat load goes or comes. Prompt-state work acts only under the
   * epoch it started in, so a state is never restored or saved into a load it was not meant for.
   */
  private loadEpoch = 0;
  /** The epoch the loaded chat model came in under; behind `loadEpoch` while that model is going. */
  private loadedEpoch = -1;
  /** The load epoch whose context a warm-up has evaluated. */
  private warmedEpoch = -1;
  /** Advanced by `resetBusy`: a generation opened before it is not closed again after it. */
  private busyEpoch = 0;
  private readonly gate = new ContextGate();
  /** What `chatEngine()` gives: the engine, with chats held back while prefix work runs. */
  private readonly chatView: ChatEngine;

  private background = false;
  private graceActive = false;
  /** Advanced by every cancellation: a timer or a queued unload acts only under the epoch it was made in. */
  private graceEpoch = 0;
  private graceAbort: AbortController | null = null;
  /** Unload everything as soon as the open generations end. */
  private pendingUnload = false;
  private keepAnswer = false;
  private keepResident = false;
  private embedderUsers = 0;
  private drainWaiters: Array<() => void> = [];
  private embedderLoad: EmbedderLoadInfo = { repacked: false, decision: null };
  private graceMs: number;
  /** Loads bracketed by a marker that are running now: a marker read meanwhile is ours, not a crash. */
  private markedLoads = 0;
  /** The last error this runtime recorded for a failed load, so a caller's report of it keeps that record. */
  private lastNoted: EngineError | null = null;

  /** Does no input or output. */
  constructor(deps: ModelRuntimeDeps) {
    this.chat = deps.chat;
    this.embedding = deps.embedding;
    this.paths = deps.paths;
    this.fs = deps.fs;
    this.clock = deps.clock;
    this.device = deps.device;
    this.options = deps.options ?? {};
    this.chatLoad = this.options.chatLoad ?? {};
    this.embeddingLoad = this.options.embeddingLoad ?? {};
    this.marginBytes = this.options.freeMemoryMarginBytes ?? FREE_MEMORY_MARGIN_BYTES;
    this.wallClock = this.options.wallClock ?? (() => Date.now());
    this.graceMs = clampGraceMs(this.options.graceMs ?? GRACE_DEFAULT_MS);
    this.crash = new CrashStore(deps.fs, deps.stateDir);
    this.promptStore =
      this.options.promptState !== undefined ? new PromptStateStore(deps.fs, this.options.promptState.dir) : null;
    this.chatView = this.gate.view(deps.chat);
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
    this.cancelGrace();
    let loadMs: number | null = null;
    // From here on the grace timer is off, so every way out must start it again in the background.
    try {
      this.releasePolicy = await this.releasesEmbedder(profile);
      if (this.releasePolicy) await this.releaseEmbedderForChat();
      // The waits above let a generation open; it must not lose its model either.
      this.refuseChangeWhileBusy(profile, needsVision);
      const same = this.isSameLoad(profile);
      if (!same) {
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
      if (this.background && (this.loadedModel !== null || this.embedding.isLoaded())) this.startGrace();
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

  /** A full chat load; gives the engine's load time. */
  private async loadChat(profile: ModelProfile, needsVision: boolean): Promise<number> {
    // The file checks come before any change and write no failure record.
    const files = await this.modelFiles(profile, needsVision);
    this.loadingNow = true;
    this.sync();
    try {
      const contextTokens = this.effectiveContext(profile);
      try {
        // The previous model goes first, so the memory check sees the memory it held as free.
        if (this.loadedModel !== null || this.chat.isLoaded()) {
          this.forgetPrompt();
          await ignoreFailure(() => this.chat.unload());
          this.loadedModel = null;
          this.restState = "unloaded";
        }
        const ubatch = this.chatLoad.ubatch ?? DEFAULT_UBATCH;
        let noRepack: boolean;
        let repackDecision: RepackDecision | null = null;
        if (this.chatLoad.noRepack !== undefined) {
          noRepack = this.chatLoad.noRepack;
        } else {
          repackDecision = decideRepack({
            leanBytes: chatResidentBytes(profile, contextTokens, true, { ubatch, repacked: false }),
            extraBytes: profile.resident.repackBytes ?? 0,
            availableBytes: await this.freeMemory(),
            marginBytes: this.marginBytes,
          });
          noRepack = !repackDecision.repack;
        }
        const spec = this.chatSpec(files.modelPath, contextTokens, noRepack, profile.id);
        await this.requireMemory(
          profile.label,
          chatResidentBytes(profile, contextTokens, needsVision, { ubatch, repacked: !noRepack }),
        );
        const result = await this.marked(profile.id, contextTokens, async () => {
          const loaded = await this.chat.load(spec);
          if (needsVision) {
            await this.chat.attachVision({
              projectorPath: files.projectorPath,
              imageMaxTokens: profile.imageMaxTokens,
            });
          }
          return loaded;
        });
        this.loadedModel = profile.id;
        this.forgetPrompt();
        this.loadedEpoch = this.loadEpoch;
        this.promptReport = null;
        this.info = {
          modelId: profile.id,
          contextTokens,
          backend: result.backend,
          fellBackToCpu: result.fellBackToCpu,
          loadMs: result.loadMs,
          repacked: !noRepack,
          ubatch,
          repackDecision,
        };
        await this.crash.clearFailure();
        return result.loadMs;
      } catch (failure) {
        // A failed projector attach drops the freshly loaded model too: nothing half-made stays.
        await ignoreFailure(() => this.chat.unload());
        this.loadedModel = null;
        const error = asEngineError(failure);
        await this.noteFailure(profile.id, error);
        throw error;
      }
    } finally {
      this.loadingNow = false;
    }
  }

  /** The files of a full load, checked; a missing one is "file_missing" for the model or the projector. */
  private async modelFiles(profile: ModelProfile, needsVision: boolean): Promise<ModelFilePaths> {
    try {
      const files = await this.paths.resolve(profile.id);
      if (files === null || !(await this.fs.exists(files.modelPath))) throw fileMissing(profile, "model");
      if (needsVision && !(await this.fs.exists(files.projectorPath))) throw fileMissing(profile, "vision");
      return files;
    } catch (failure) {
      throw asEngineError(failure);
    }
  }

  private chatSpec(modelPath: string, contextTokens: number, noRepack: boolean, target: ModelId): ChatLoadSpec {
    const load = this.chatLoad;
    return {
      modelPath,
      contextTokens,
      accelerator: load.accelerator ?? "auto",
      ...(load.threads !== undefined ? { threads: load.threads } : {}),
      ...(load.cpuMask !== undefined ? { cpuMask: load.cpuMask } : {}),
      ...(load.cpuStrict !== undefined ? { cpuStrict: load.cpuStrict } : {}),
      ...(load.flashAttention !== undefined ? { flashAttention: load.flashAttention } : {}),
      ...(load.ubatch !== undefined ? { ubatch: load.ubatch } : {}),
      noRepack,
      onProgress: (fraction) => this.listeners.emit({ type: "progress", target, fraction }),
    };
  }

  /** Vision for the model already loaded; a failure leaves the model loaded without it. */
  private async attachProjector(profile: ModelProfile): Promise<void> {
    let files: ModelFilePaths | null;
    try {
      files = await this.paths.resolve(profile.id);
      if (files !== null && !(await this.fs.exists(files.projectorPath))) files = null;
    } catch (failure) {
      throw asEngineError(failure);
    }
    if (files === null) throw fileMissing(profile, "vision");
    const projectorPath = files.projectorPath;
    this.loadingNow = true;
    this.sync();
    try {
      await this.requireMemory(`the ${profile.label} vision projector`, profile.resident.projectorBytes);
      await this.marked(profile.id, this.info?.contextTokens ?? profile.contextTokens, () =>
        this.chat.attachVision({ projectorPath, imageMaxTokens: profile.imageMaxTokens }),
      );
    } catch (failure) {
      const error = asEngineError(failure);
      await this.noteFailure(profile.id, error);
      throw error;
    } finally {
      this.loadingNow = false;
    }
  }

  // ---- Memory ---------------------------------------------------------------------------------

  /** Free memory in bytes, or null when the device cannot tell. */
  private async freeMemory(): Promise<number | null> {
    try {
      const free = await this.device.availableMemoryBytes();
      return typeof free === "number" && Number.isFinite(free) ? free : null;
    } catch {
      return null;
    }
  }

  /** Refuses a load that would leave less than the margin free; unknown free memory lets it go ahead. */
  private async requireMemory(what: string, bytes: number): Promise<void> {
    const free = await this.freeMemory();
    if (free === null || free >= bytes + this.marginBytes) return;
    throw new EngineError("out_of_memory", `There is not enough free memory to start ${what}.`, {
      raw: `free ${toMib(free)} MiB, ${what} needs about ${toMib(bytes)} MiB plus a ${toMib(this.marginBytes)} MiB margin`,
    });
  }

  /** Asked once: a device below the threshold, or one that cannot say, is small. */
  private async isSmallDevice(): Promise<boolean> {
    if (this.smallDevice !== null) return this.smallDevice;
    const below = this.options.smallDeviceBelowBytes ?? PRO.minReportedMemoryBytes;
    let small: boolean;
    try {
      small = !((await this.device.totalMemoryBytes()) >= below);
    } catch {
      small = true;
    }
    this.smallDevice = small;
    return small;
  }

  private async releasesEmbedder(profile: ModelProfile): Promise<boolean> {
    return profile.releaseEmbedderBeforeGenerating || (await this.isSmallDevice());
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
    if (this.generating === 0 && this.background && this.keepAnswer) this.pendingUnload = true;
    if (this.generating === 0 && this.pendingUnload) {
      this.pendingUnload = false;
      this.queueUnloadUnder(this.graceEpoch);
    }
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

  // ---- Saved prompt state and warm-up ---------------------------------------------------------

  /**
   * Before an answer: restores the saved evaluation of the fixed system prompt into the engine, or
   * evaluates and saves it when no valid state exists for this model, engine, context and prompt.
   * One attempt per chat load, by the first call after the load (none after a warm-up of the load);
   * null when no attempt is made. Waits for a warm-up's evaluation that is running. Never fails.
   */
  async preparePrompt(request: ChatRequest): Promise<PromptStateReport | null> {
    const store = this.promptStore;
    const modelId = this.loadedModel;
    const ops = promptStateOps(this.chat);
    // A model that is being unloaded or replaced counts as gone.
    if (
      store === null ||
      modelId === null ||
      this.promptReady ||
      !this.holdsLoad(modelId, this.loadEpoch) ||
      ops === null
    ) {
      return null;
    }
    // Set before the first wait, so that overlapping calls make one attempt.
    this.promptReady = true;
    const epoch = this.loadEpoch;
    let report: PromptStateReport | null;
    try {
      report = await this.attemptPrompt(store, ops, modelId, epoch, request);
    } catch {
      report = null;
    }
    // An attempt that a new load overtook is not this load's outcome.
    if (report !== null && epoch === this.loadEpoch) this.promptReport = report;
    return report;
  }

  /** The outcome of the last prompt-state attempt since the last chat load, or null. */
  promptStateReport(): PromptStateReport | null {
    return this.promptReport;
  }

  /**
   * Loads the chat model and lets the engine evaluate `messages` (thinking off), so that the next
   * answer starting with them starts from a warm context. Null at once, with nothing registered, in
   * the background, while an answer is open, while another warm-up is registered, or when the engine
   * cannot warm; null too when the evaluation could not run or failed (the failure is recorded).
   * Never fails.
   */
  warmPrompt(modelId: ModelId, messages: readonly ChatMessage[]): Promise<WarmReport | null> {
    if (this.background || this.answerOpen() || this.warming !== null || this.chat.warmPrefix === undefined) {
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
  async clearPromptState(modelId: ModelId): Promise<void> {
    const store = this.promptStore;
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
        this.promptReady = false;
        return buildPromptStateReport("failed", { error: ENGINE_SENTENCES.answerBeingWritten });
      }
      return this.restoreOrSave(store, ops, modelId, epoch, systemText, request.thinking);
    });
  }

  private async restoreOrSave(
    store: PromptStateStore,
    ops: PromptStateOps,
    modelId: ModelId,
    epoch: number,
    systemText: string,
    thinking: ThinkingSetting,
  ): Promise<PromptStateReport | null> {
    let restoreError: string | null = null;
    try {
      const files = await this.paths.resolve(modelId);
      const model = files === null ? null : await this.fs.stat(files.modelPath);
      if (files === null || model === null || !Number.isFinite(model.size)) {
        return buildPromptStateReport("skipped", { reason: PROMPT_STATE_REASONS.modelFileUnreadable });
      }
      const info = this.info !== null && this.info.modelId === modelId ? this.info : null;
      const key = promptStateKey({
        modelId,
        modelPath: files.modelPath,
        modelSizeBytes: model.size,
        ...(model.modifiedMs !== undefined ? { modelModifiedMs: model.modifiedMs } : {}),
        engineTag: this.chat.stateTag?.() ?? "engine",
        contextTokens: info?.contextTokens ?? profileFor(modelId)?.contextTokens ?? 0,
        ubatch: info?.ubatch ?? DEFAULT_UBATCH,
        systemText,
      });
      await store.ensureDir();
      const meta = await store.read(modelId);
      const statePath = store.statePath(modelId);
      if (meta !== null && meta.key === key) {
        this.requireLoad(modelId, epoch);
        try {
          const restored = await ops.restore(statePath);
          return buildPromptStateReport("restored", { tokens: restored.tokens, ms: restored.ms, bytes: meta.bytes });
        } catch (failure) {
          // A restore that failed because the model went says nothing about the files.
          this.requireLoad(modelId, epoch);
          restoreError = failureText(failure);
          await store.clear(modelId);
        }
      }
      // A sidecar of another key, or a state file without a valid sidecar, goes now.
      await store.clear(modelId);
      this.requireLoad(modelId, epoch);
      const saved = await ops.save(statePath, [{ role: "system", content: systemText }], thinking);
      this.requireLoad(modelId, epoch);
      const written = await store.commit(modelId, key, saved.tokens, this.wallClock());
      if (written !== null) {
        return buildPromptStateReport("saved", {
          tokens: saved.tokens,
          ms: saved.ms,
          bytes: written.bytes,
          reason: restoreError === null ? null : earlierRestoreFailed(restoreError),
        });
      }
      await store.clear(modelId);
      return buildPromptStateReport("failed", { reason: PROMPT_STATE_REASONS.missingAfterSave, error: restoreError });
    } catch (failure) {
      if (failure instanceof LoadChanged || !this.holdsLoad(modelId, epoch)) return null;
      await store.clear(modelId);
      await ignoreFailure(() => this.chat.resetContext());
      return buildPromptStateReport("failed", { error: failureText(failure) });
    }
  }

  /** The warm-up's run; never fails. */
  private async warmRun(modelId: ModelId, messages: readonly ChatMessage[]): Promise<WarmReport | null> {
    try {
      // An attached projector stays: taking it away could fail an answer with a photo that has
      // been prepared and is about to start.
      const needsVision = this.loadedModel === modelId && this.chat.isVisionLoaded();
      await this.prepareChat(modelId, { needsVision });
      return await this.gate.exclusive(() => this.evaluateWarm(modelId, messages));
    } catch (failure) {
      await this.recordFailure("generate", failure);
      return null;
    }
  }

  /** The warm-up's evaluation, counted as a generation while it runs; it closes only what it opened. */
  private async evaluateWarm(modelId: ModelId, messages: readonly ChatMessage[]): Promise<WarmReport | null> {
    const engine = this.chat;
    if (
      this.background ||
      this.answerOpen() ||
      !this.holdsLoad(modelId, this.loadEpoch) ||
      engine.warmPrefix === undefined
    ) {
      return null;
    }
    const epoch = this.loadEpoch;
    const busyEpoch = this.busyEpoch;
    this.cancelGrace();
    this.generating += 1;
    this.warmGenerations = 1;
    this.sync();
    try {
      const report = await engine.warmPrefix(messages, { enabled: false });
      if (epoch === this.loadEpoch) {
        this.promptReady = true;
        this.warmedEpoch = epoch;
      }
      return { tokens: report.tokens, ms: report.ms };
    } finally {
      // After a busy reset the count was already cleared; closing again would close someone else's.
      if (busyEpoch === this.busyEpoch) {
        this.warmGenerations = 0;
        this.endGeneration();
      }
    }
  }

  /** An answer is open, or a chat waits to start: prefix work must not start now. */
  private answerOpen(): boolean {
    return this.generating - this.warmGenerations > 0 || this.gate.chatsWaiting > 0;
  }

  /** The engine still holds the load that prompt-state work started under, and it is not going. */
  private holdsLoad(modelId: ModelId, epoch: number): boolean {
    return (
      epoch === this.loadEpoch && epoch === this.loadedEpoch && this.loadedModel === modelId && this.chat.isLoaded()
    );
  }

  private requireLoad(modelId: ModelId, epoch: number): void {
    if (!this.holdsLoad(modelId, epoch)) throw new LoadChanged("The chat model changed during prompt-state work.");
  }

  /** The engine's chat load goes or comes: what was evaluated for the old one no longer holds. */
  private forgetPrompt(): void {
    this.promptReady = false;
    this.loadEpoch += 1;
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
  async withEmbedder<T>(fn: (engine: EmbeddingEngine) => Promise<T>, options: EmbedderUseOptions = {}): Promise<T> {
    await this.serialize(() => this.acquireEmbedder(options.bulk === true));
    try {
      return await fn(this.embedding);
    } finally {
      this.embedderUsers -= 1;
      if (this.embedderUsers === 0) {
        const waiters = this.drainWaiters;
        this.drainWaiters = [];
        for (const wake of waiters) wake();
        await this.releaseEmbedderIfIdle().catch(ignore);
      }
    }
  }

  /** How the loaded embedder was loaded, or null while none is loaded. */
  embedderInfo(): EmbedderLoadInfo | null {
    return this.embedding.isLoaded() ? this.embedderLoad : null;
  }

  /** The embedding engine's own answer. */
  isEmbedderLoaded(): boolean {
    return this.embedding.isLoaded();
  }

  /** The wish to keep the embedder loaded between uses; turning it off releases an idle embedder now. */
  setKeepEmbedderResident(keep: boolean): void {
    this.keepResident = keep;
    if (!keep) void this.releaseEmbedderIfIdle().catch(ignore);
  }

  keepEmbedderResident(): boolean {
    return this.keepResident;
  }

  /** The chained part of an embedder use: refusal, room for a bulk run, the load, the user count. */
  private async acquireEmbedder(bulk: boolean): Promise<void> {
    const loaded = this.loadedModel;
    if (this.releasePolicy && loaded !== null && this.generating > 0) {
      throw new EngineError(
        "busy",
        `${profileFor(loaded)?.label ?? loaded} is writing an answer; the embedder cannot load now.`,
      );
    }
    if (
      bulk &&
      this.generating === 0 &&
      (this.loadedModel !== null || this.chat.isLoaded()) &&
      (await this.isSmallDevice())
    ) {
      await this.unloadChatOnly();
    }
    if (!this.embedding.isLoaded()) await this.loadEmbedder(bulk);
    this.embedderUsers += 1;
  }

  private async loadEmbedder(bulk: boolean): Promise<void> {
    let modelPath: string | null;
    try {
      modelPath = await this.paths.embedderPath();
      if (modelPath !== null && !(await this.fs.exists(modelPath))) modelPath = null;
    } catch (failure) {
      throw asEngineError(failure);
    }
    if (modelPath === null) throw new EngineError("file_missing", EMBEDDER_MISSING);
    try {
      let noRepack: boolean;
      let decision: RepackDecision | null = null;
      if (this.embeddingLoad.noRepack !== undefined) {
        noRepack = this.embeddingLoad.noRepack;
      } else if (bulk) {
        decision = decideRepack({
          leanBytes: EMBEDDER.peakResidentBytes,
          extraBytes: EMBEDDER.repackBytes,
          availableBytes: await this.freeMemory(),
          marginBytes: this.marginBytes,
        });
        noRepack = !decision.repack;
      } else {
        // A question's vector comes from a lean embedder.
        noRepack = true;
      }
      await this.requireMemory(EMBEDDER_WHAT, EMBEDDER.peakResidentBytes + (noRepack ? 0 : EMBEDDER.repackBytes));
      const spec = this.embeddingSpec(modelPath, noRepack);
      await this.marked("embedder", EMBEDDER.contextTokens, () => this.embedding.load(spec));
      this.embedderLoad = { repacked: !noRepack, decision };
    } catch (failure) {
      await ignoreFailure(() => this.embedding.unload());
      const error = asEngineError(failure);
      await this.noteFailure("embedder", error);
      throw error;
    }
    if (this.background && !this.graceActive) this.startGrace();
  }

  private embeddingSpec(modelPath: string, noRepack: boolean): EmbeddingLoadSpec {
    const load = this.embeddingLoad;
    return {
      modelPath,
      contextTokens: EMBEDDER.contextTokens,
      ...(load.threads !== undefined ? { threads: load.threads } : {}),
      ...(load.cpuMask !== undefined ? { cpuMask: load.cpuMask } : {}),
      ...(load.cpuStrict !== undefined ? { cpuStrict: load.cpuStrict } : {}),
      noRepack,
      onProgress: (fraction) => this.listeners.emit({ type: "progress", target: "embedder", fraction }),
    };
  }

  private keepEffective(): boolean {
    return this.keepResident && !this.releasePolicy;
  }

  /** Queues the unload of an embedder nobody uses; the step checks again when it runs. */
  private releaseEmbedderIfIdle(): Promise<void> {
    if (this.embedderUsers > 0 || this.keepEffective()) return Promise.resolve();
    return this.serialize(async () => {
      if (this.embedderUsers === 0 && !this.keepEffective() && this.embedding.isLoaded()) await this.embedding.unload();
    });
  }

  /**
   * Inside a preparation: waits for the embedder's users to finish, then unloads it. No user can be
   * counted meanwhile, since acquisitions queue behind this very step. An unload failure fails the
   * preparation before anything is loaded.
   */
  private async releaseEmbedderForChat(): Promise<void> {
    while (this.embedderUsers > 0) {
      await new Promise<void>((wake) => {
        this.drainWaiters.push(wake);
      });
    }
    if (this.embedding.isLoaded()) {
      await attempt(() => this.embedding.unload()).catch((failure: unknown) => {
        throw asEngineError(failure);
      });
    }
  }

  /** Unloads the chat model alone; the embedder stays. */
  private async unloadChatOnly(): Promise<void> {
    this.forgetPrompt();
    await ignoreFailure(() => this.chat.unload());
    this.loadedModel = null;
    this.restState = "unloaded";
    this.sync();
  }

  // ---- Background, grace and unloading ---------------------------------------------------------

  /**
   * The app went to the background: the grace timer starts, a running answer is stopped (unless it
   * is to carry on in the background) and the projector is detached. Waits at most 5 seconds for an
   * engine that does not stop; fails when the engine's abort or detach fails.
   */
  async onBackground(): Promise<void> {
    this.background = true;
    if (this.loadedModel !== null || this.loadingNow || this.embedding.isLoaded()) this.startGrace();
    if (this.generating > 0 && this.keepAnswer) return;
    if (this.generating > 0 && this.chat.isLoaded()) await this.abortChat();
    await this.serialize(async () => {
      if (this.chat.isVisionLoaded()) await this.chat.detachVision();
    });
  }

  /** The app is back on the screen: the grace timer stops and the models stay. */
  onForeground(): void {
    this.background = false;
    this.cancelGrace();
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
    this.cancelGrace();
    if (this.generating > 0 && this.chat.isLoaded()) await this.abortChat();
    await this.serialize(async () => {
      if (this.chat.isVisionLoaded()) await this.chat.detachVision();
      await this.unloadEverything();
    });
  }

  gracePeriodMs(): number {
    return this.graceMs;
  }

  /** Clamped to 30 to 60 seconds; a timer already running keeps its length. */
  setGracePeriodMs(ms: number): void {
    this.graceMs = clampGraceMs(ms);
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
    this.graceActive = false;
    this.pendingUnload = false;
    if (this.embedding.isLoaded()) await ignoreFailure(() => this.embedding.unload());
    if (this.loadedModel !== null || this.chat.isLoaded()) {
      this.forgetPrompt();
      await ignoreFailure(() => this.chat.unload());
      this.loadedModel = null;
      this.restState = "unloaded";
    }
    this.promptReady = false;
    this.sync();
  }

  private startGrace(): void {
    this.stopGrace();
    const handle = new AbortController();
    const epoch = this.graceEpoch;
    this.graceAbort = handle;
    this.graceActive = true;
    this.sync();
    this.clock.sleep(this.graceMs, handle.signal).then(() => this.onGraceElapsed(epoch), ignore);
  }

  private cancelGrace(): void {
    this.stopGrace();
    this.sync();
  }

  /** Cancels the timer without publishing, so a restart does not flicker through "ready". */
  private stopGrace(): void {
    this.graceEpoch += 1;
    const handle = this.graceAbort;
    this.graceAbort = null;
    handle?.abort();
    this.graceActive = false;
    this.pendingUnload = false;
  }

  private onGraceElapsed(epoch: number): void {
    if (epoch !== this.graceEpoch) return;
    this.graceAbort = null;
    if (this.generating > 0) {
      this.pendingUnload = true;
      return;
    }
    this.queueUnloadUnder(epoch);
  }

  /** Queues an unload of everything that happens only if no cancellation came in between. */
  private queueUnloadUnder(epoch: number): void {
    void this.serialize(async () => {
      if (epoch === this.graceEpoch) await this.unloadEverything();
    }).catch(ignore);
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
  async recordFailure(phase: FailurePhase, failure: unknown): Promise<void> {
    try {
      // The failed load already wrote a record under its own model; a caller passing that error on
      // would only replace it with a vaguer one.
      if (failure !== null && failure === this.lastNoted) return;
      let error = asEngineError(failure);
      if (!isEngineError(failure) && failure instanceof Error) {
        error = new EngineError(error.kind, error.message, { raw: thrownRawText(failure), cause: failure });
      }
      await noteFailure(
        this.crash,
        this.wallClock,
        this.loadedModel ?? "core",
        phase === "generate" ? "generate" : "load",
        error,
      );
    } catch {
      // Best effort: a failure record must never become a failure of its own.
    }
  }

  /**
   * The load the previous run did not survive, once: its marker becomes an entry of the crashed list
   * and is removed, so a second call gives null.
   */
  async checkPreviousCrash(): Promise<PreviousCrash | null> {
    try {
      // While this runtime's own marked load runs, the marker on disk is that load's.
      if (this.markedLoads > 0) return null;
      const marker = await this.crash.readMarker();
      if (marker === null) return null;
      await this.crash.addCrashed(marker.modelId);
      await this.crash.clearMarker();
      return { modelId: marker.modelId, at: marker.at };
    } catch {
      return null;
    }
  }

  async lastLoadFailure(): Promise<LoadFailure | null> {
    try {
      return await this.crash.readFailure();
    } catch {
      return null;
    }
  }

  async crashedModels(): Promise<LoadTarget[]> {
    try {
      return await this.crash.crashedModels();
    } catch {
      return [];
    }
  }

  /** Whether the model may be picked without the user asking: not for a model that crashed the app. */
  async isAutoSelectable(target: LoadTarget): Promise<boolean> {
    if (!isLoadTarget(target)) return false;
    return !(await this.crashedModels()).includes(target);
  }

  /** The user picked the model again: it leaves the crashed list. */
  async clearCrash(target: LoadTarget): Promise<void> {
    if (!isLoadTarget(target)) return;
    try {
      await this.crash.removeCrashed(target);
    } catch {
      // Best effort, as every crash record.
    }
  }

  /** The card that explains a failed load of the chat model. Fails only when the device cannot tell its memory. */
  async diagnose(error: unknown, modelId: ModelId): Promise<LoadDiagnosis> {
    const profile = profileFor(modelId);
    if (profile === null) throw new EngineError("invalid_request", `Unknown model: ${textOf(modelId)}`);
    const totalMemoryBytes = await this.device.totalMemoryBytes();
    const free = await this.freeMemory();
    const input: DiagnosisInput = {
      modelId: profile.id,
      totalMemoryBytes,
      ...(free !== null ? { freeMemoryBytes: free } : {}),
      contextTokens: this.effectiveContext(profile),
      fellBackToCpu: this.info !== null && this.info.modelId === profile.id && this.info.fellBackToCpu,
    };
    return diagnoseLoadError(error, input);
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
      graceActive: this.graceActive,
    });
    if (state === this.current) return;
    const previous = this.current;
    this.current = state;
    this.listeners.emit({ type: "state", state, previous, modelId: this.loadedModel });
  }

  /** Runs an engine load between writing and removing the crash marker. */
  private async marked<T>(target: LoadTarget, contextTokens: number, fn: () => Promise<T>): Promise<T> {
    this.markedLoads += 1;
    try {
      return await withMarker(this.crash, this.wallClock, target, contextTokens, fn);
    } finally {
      this.markedLoads -= 1;
    }
  }

  /** Writes the failure record of a failed load. Best effort. */
  private async noteFailure(target: LoadTarget, error: EngineError): Promise<void> {
    this.lastNoted = error;
    try {
      await noteFailure(this.crash, this.wallClock, target, "load", error);
    } catch {
      // Best effort.
    }
  }
}

function fileMissing(profile: ModelProfile, which: "model" | "vision"): EngineError {
  return new EngineError("file_missing", `The ${which} file for ${profile.label} is missing.`);
}

function promptStateOps(engine: ChatEngine): PromptStateOps | null {
  if (engine.savePromptState === undefined || engine.restorePromptState === undefined) return null;
  return {
    save: (path, messages, thinking) =>
      attempt(() => engine.savePromptState?.(path, messages, thinking) ?? missingOperation()),
    restore: (path) => attempt(() => engine.restorePromptState?.(path) ?? missingOperation()),
  };
}

function missingOperation(): never {
  throw new EngineError("unsupported", "The chat engine cannot save or restore its prompt state.");
}

/** Calls an engine operation so that a synchronous throw arrives as a rejection too. */
function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** Runs an operation whose failure does not matter. */
async function ignoreFailure(operation: () => Promise<unknown>): Promise<void> {
  await attempt(operation).catch(ignore);
}

function ignore(): void {}
