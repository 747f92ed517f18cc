import { EMBEDDER, profileFor } from "../../models/profiles";
import type { ModelId } from "../../models/profiles";
import { asEngineError } from "../engine/as-engine-error";
import type { EmbeddingEngine } from "../engine/engine-contract";
import { EngineError } from "../engine/engine-error";
import type { FileSystemPort } from "../ports/file-system";
import type { DeviceMemory } from "./device-memory";
import { attempt, ignore, bestEffort } from "../concurrency/best-effort";
import { embeddingLoadSpec } from "./load-specs";
import type { LoadRecords } from "./loading/load-records";
import { decideRepack } from "./loading/repack-decision";
import type { RepackDecision } from "./loading/repack-decision";
import type { EmbeddingLoadOptions } from "./runtime-options";
import type { ModelPaths } from "./runtime-ports";

/** How the loaded embedder was loaded. */
export interface EmbedderLoadInfo {
  readonly repacked: boolean;
  readonly decision: RepackDecision | null;
}

export interface EmbedderUseOptions {
  /** An indexing run rather than one question: it may repack, and on a small device frees the chat model first. */
  readonly bulk?: boolean;
}

/** What the embedder's residency needs of the runtime it belongs to. */
export interface EmbedderHost {
  /** Runs a step on the runtime's serial chain, behind every load and unload queued before it. */
  serialize<T>(step: () => Promise<T>): Promise<T>;
  /** The chat model the runtime has loaded, or null. */
  loadedModel(): ModelId | null;
  /** Whether the runtime holds a chat model, by its own account or the engine's. */
  chatResident(): boolean;
  /** Whether any generation (an answer or a warm-up) is open. */
  generating(): boolean;
  /** Unloads the chat model alone; only inside a chained step. */
  unloadChatOnly(): Promise<void>;
  /** The embedder has just been loaded. */
  loaded(): void;
  /** The engine's progress while the embedder loads. */
  progress(fraction: number): void;
}

export interface EmbedderResidencyDeps {
  readonly engine: EmbeddingEngine;
  readonly paths: ModelPaths;
  readonly fs: FileSystemPort;
  readonly memory: DeviceMemory;
  readonly records: LoadRecords;
  readonly load: EmbeddingLoadOptions;
  readonly host: EmbedderHost;
}

const EMBEDDER_MISSING = "The embedding model file is missing.";
const EMBEDDER_WHAT = "the document search model";

/**
 * Whether the embedding model is in memory. It is lent out by `use`; uses that overlap share one
 * loaded embedder, which is released after its last user unless it is to stay resident. A chat model
 * that must not share memory with the embedder makes the preparation wait for the users to finish
 * and unload it first, and refuses new users while it writes an answer.
 */
export class EmbedderResidency {
  private readonly engine: EmbeddingEngine;
  private readonly deps: EmbedderResidencyDeps;
  private readonly host: EmbedderHost;
  private users = 0;
  private drainWaiters: Array<() => void> = [];
  private loadInfo: EmbedderLoadInfo = { repacked: false, decision: null };
  private keepResident = false;
  /** The chat model prepared last must not share memory with the embedder. */
  private releasePolicy = false;

  constructor(deps: EmbedderResidencyDeps) {
    this.deps = deps;
    this.engine = deps.engine;
    this.host = deps.host;
  }

  /**
   * Lends the embedding engine to `fn`, loading the embedder first when needed; `fn` runs outside
   * the serial chain and its result or failure is passed on unchanged. The acquisition fails with an
   * `EngineError` ("busy", "file_missing", "out_of_memory" or the engine's own).
   */
  async use<T>(fn: (engine: EmbeddingEngine) => Promise<T>, options: EmbedderUseOptions): Promise<T> {
    await this.host.serialize(() => this.acquire(options.bulk === true));
    try {
      return await fn(this.engine);
    } finally {
      this.users -= 1;
      if (this.users === 0) {
        this.wakeDrainWaiters();
        await this.releaseIfIdle().catch(ignore);
      }
    }
  }

  /** How the loaded embedder was loaded, or null while none is loaded. */
  info(): EmbedderLoadInfo | null {
    return this.engine.isLoaded() ? this.loadInfo : null;
  }

  /** The embedding engine's own answer. */
  isLoaded(): boolean {
    return this.engine.isLoaded();
  }

  /** The wish to keep the embedder loaded between uses; turning it off releases an idle embedder now. */
  setKeepResident(keep: boolean): void {
    this.keepResident = keep;
    if (!keep) void this.releaseIfIdle().catch(ignore);
  }

  keepsResident(): boolean {
    return this.keepResident;
  }

  /**
   * Inside a chat preparation: records whether the chat model must not share memory with the
   * embedder and, when it must not, waits for the embedder's users to finish and unloads it. No user
   * can be counted meanwhile, since acquisitions queue behind this very step. An unload failure fails
   * the preparation before anything is loaded.
   */
  async prepareForChat(release: boolean): Promise<void> {
    this.releasePolicy = release;
    if (!release) return;
    while (this.users > 0) {
      await new Promise<void>((wake) => {
        this.drainWaiters.push(wake);
      });
    }
    if (this.engine.isLoaded()) {
      await attempt(() => this.engine.unload()).catch((failure: unknown) => {
        throw asEngineError(failure);
      });
    }
  }

  /** Only inside a chained step; users are not waited for and an unload failure is ignored. */
  async unload(): Promise<void> {
    if (this.engine.isLoaded()) await bestEffort(() => this.engine.unload());
  }

  /** The chained part of a use: refusal, room for a bulk run, the load, the user count. */
  private async acquire(bulk: boolean): Promise<void> {
    this.refuseWhileChatNeedsRoom();
    if (bulk && !this.host.generating() && this.host.chatResident() && (await this.deps.memory.isSmallDevice())) {
      await this.host.unloadChatOnly();
    }
    if (!this.engine.isLoaded()) await this.load(bulk);
    this.users += 1;
  }

  private refuseWhileChatNeedsRoom(): void {
    const loaded = this.host.loadedModel();
    if (this.releasePolicy && loaded !== null && this.host.generating()) {
      throw new EngineError(
        "busy",
        `${profileFor(loaded)?.label ?? loaded} is writing an answer; the embedder cannot load now.`,
      );
    }
  }

  private async load(bulk: boolean): Promise<void> {
    const modelPath = await this.modelFile();
    try {
      const { noRepack, decision } = await this.repackChoice(bulk);
      await this.deps.memory.requireFree(
        EMBEDDER_WHAT,
        EMBEDDER.peakResidentBytes + (noRepack ? 0 : EMBEDDER.repackBytes),
      );
      const spec = embeddingLoadSpec(this.deps.load, modelPath, noRepack, (fraction) => this.host.progress(fraction));
      await this.deps.records.marked("embedder", EMBEDDER.contextTokens, () => this.engine.load(spec));
      this.loadInfo = { repacked: !noRepack, decision };
    } catch (failure) {
      await bestEffort(() => this.engine.unload());
      const error = asEngineError(failure);
      await this.deps.records.noteLoadFailure("embedder", error);
      throw error;
    }
    this.host.loaded();
  }

  /** The embedding model's file, checked; "file_missing" when there is none. */
  private async modelFile(): Promise<string> {
    let modelPath: string | null;
    try {
      modelPath = await this.deps.paths.embedderPath();
      if (modelPath !== null && !(await this.deps.fs.exists(modelPath))) modelPath = null;
    } catch (failure) {
      throw asEngineError(failure);
    }
    if (modelPath === null) throw new EngineError("file_missing", EMBEDDER_MISSING);
    return modelPath;
  }

  /** Fixed by the load options, else decided for a bulk run; a question's vector comes from a lean embedder. */
  private async repackChoice(bulk: boolean): Promise<{ noRepack: boolean; decision: RepackDecision | null }> {
    if (this.deps.load.noRepack !== undefined) return { noRepack: this.deps.load.noRepack, decision: null };
    if (!bulk) return { noRepack: true, decision: null };
    const decision = decideRepack({
      leanBytes: EMBEDDER.peakResidentBytes,
      extraBytes: EMBEDDER.repackBytes,
      availableBytes: await this.deps.memory.freeBytes(),
      marginBytes: this.deps.memory.marginBytes,
    });
    return { noRepack: !decision.repack, decision };
  }

  private keepEffective(): boolean {
    return this.keepResident && !this.releasePolicy;
  }

  private wakeDrainWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const wake of waiters) wake();
  }

  /** Queues the unload of an embedder nobody uses; the step checks again when it runs. */
  private releaseIfIdle(): Promise<void> {
    if (this.users > 0 || this.keepEffective()) return Promise.resolve();
    return this.host.serialize(async () => {
      if (this.users === 0 && !this.keepEffective() && this.engine.isLoaded()) await this.engine.unload();
    });
  }
}
