import type { ModelId } from "../../../models/profiles";
import { asEngineError } from "../../engine/as-engine-error";
import { EngineError, isEngineError } from "../../engine/engine-error";
import type { FileSystemPort } from "../../ports/file-system";
import { isLoadTarget } from "../load-target";
import type { LoadTarget } from "../load-target";
import { CrashStore, noteFailure, thrownRawText, withMarker } from "./crash-store";
import type { FailurePhase, LoadFailure, WallClock } from "./crash-store";

/** A load that the previous run of the app did not survive. */
export interface PreviousCrash {
  readonly modelId: LoadTarget;
  /** When that load started, wall-clock milliseconds. */
  readonly at: number;
}

/**
 * The runtime's side of the crash files: it brackets every engine load with the marker, writes the
 * record of a failed load or answer, and reads back what the previous run left. Like the files
 * themselves, every record is best effort and never fails its caller.
 */
export class LoadRecords {
  private readonly crash: CrashStore;
  /** Loads bracketed by a marker that are running now: a marker read meanwhile is ours, not a crash. */
  private markedLoads = 0;
  /** The last error recorded for a failed load, so a caller's report of it keeps that record. */
  private lastNoted: EngineError | null = null;

  constructor(
    fs: FileSystemPort,
    stateDir: string,
    private readonly wallClock: WallClock,
  ) {
    this.crash = new CrashStore(fs, stateDir);
  }

  /** Runs an engine load between writing and removing the crash marker. */
  async marked<T>(target: LoadTarget, contextTokens: number, fn: () => Promise<T>): Promise<T> {
    this.markedLoads += 1;
    try {
      return await withMarker(this.crash, this.wallClock, target, contextTokens, fn);
    } finally {
      this.markedLoads -= 1;
    }
  }

  /** Writes the failure record of a failed load. Best effort. */
  async noteLoadFailure(target: LoadTarget, error: EngineError): Promise<void> {
    this.lastNoted = error;
    try {
      await noteFailure(this.crash, this.wallClock, target, "load", error);
    } catch {
      // Best effort.
    }
  }

  /** A chat load succeeded: the record of the last failure goes. Fails as the file system does. */
  clearFailure(): Promise<void> {
    return this.crash.clearFailure();
  }

  /**
   * Records a failure of a load or an answer as the last load failure, under `loaded` (or "core"
   * when null). An unexpected error keeps its name, message and the first stack lines as the raw
   * text. Never fails.
   */
  async recordFailure(phase: FailurePhase, failure: unknown, loaded: ModelId | null): Promise<void> {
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
        loaded ?? "core",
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
}
