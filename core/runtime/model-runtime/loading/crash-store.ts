/**
 * The runtime's three small state files: the marker that brackets every engine load (found at the
 * next start, it means the app died during that load), the list of models whose load crashed the
 * app, and the record of the last load that failed without killing the app.
 *
 * Everything here is best effort. A failing file system, a missing folder or a damaged file never
 * surfaces: writes are dropped, reads give null or an empty list. The files hold only targets,
 * times, context sizes, error kinds and engine failure texts with device paths cut out.
 */

import type { EngineError } from "../../engine/engine-error";
import { scrubPaths } from "../../engine/failure-classification";
import type { FileSystemPort } from "../../ports/file-system";
import { isLoadTarget } from "../load-target";
import type { LoadTarget } from "../load-target";
import { SerialChain } from "../../concurrency/serial-chain";

export const MARKER_FILE = "load-marker.json";
export const CRASHED_FILE = "crashed-models.json";
export const FAILURE_FILE = "last-load-failure.json";

/** The failure record keeps at most this many of the last characters of the raw text. */
export const FAILURE_RAW_MAX_CHARS = 8000;

/** How many lines of a stack trace go into a failure record. */
export const FAILURE_STACK_LINES = 8;

/** Wall-clock milliseconds since the epoch. */
export type WallClock = () => number;

/** What the app was doing when a failure happened. */
export type FailurePhase = "load" | "generate";

/** Written before an engine load starts and removed when it has finished either way. */
export interface LoadMarker {
  readonly modelId: LoadTarget;
  /** Wall-clock milliseconds when the load started. */
  readonly at: number;
  /** The context the load was made with. */
  readonly contextTokens: number;
}

/** The last failed load (or generation) that the app survived. */
export interface LoadFailure {
  readonly modelId: LoadTarget;
  readonly phase: FailurePhase;
  /** Wall-clock milliseconds. */
  readonly at: number;
  /** An `EngineErrorKind`; read back as whatever text the file holds. */
  readonly kind: string;
  /** The engine's failure text (or the error's sentence), at most its last 8000 characters. */
  readonly raw: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The parsed JSON, or undefined for text that is not JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The known targets of a list, first occurrence only, in order. */
function cleanTargets(list: readonly unknown[]): LoadTarget[] {
  const out: LoadTarget[] = [];
  for (const entry of list) {
    if (isLoadTarget(entry) && !out.includes(entry)) out.push(entry);
  }
  return out;
}

/**
 * The raw text is what the user may later see in a report, so device folders are cut out first,
 * then it is kept to its last characters (the end of an engine log says most).
 */
function recordableRaw(raw: string): string {
  const scrubbed = scrubPaths(raw);
  return scrubbed.length > FAILURE_RAW_MAX_CHARS ? scrubbed.slice(-FAILURE_RAW_MAX_CHARS) : scrubbed;
}

/**
 * The three state files in one folder. One store serves one runtime. Its file operations run one at
 * a time in call order, so a later write always lands after an earlier one and a read sees every
 * write asked for before it.
 */
export class CrashStore {
  private readonly dir: string;
  private readonly chain = new SerialChain();
  private crashed: LoadTarget[] | null = null;
  private dirReady = false;

  constructor(
    private readonly fs: FileSystemPort,
    stateDir: string,
  ) {
    this.dir = stateDir.replace(/\/+$/, "");
  }

  /** The path of a file in the state folder. */
  path(name: string): string {
    return `${this.dir}/${name}`;
  }

  /** Makes the folder once; a failure is ignored and the next call tries again. */
  ensureDir(): Promise<void> {
    return this.chain.run(() => this.makeDir());
  }

  writeMarker(marker: LoadMarker): Promise<void> {
    return this.chain.run(async () => {
      if (!isLoadTarget(marker.modelId)) return;
      const record: LoadMarker = { modelId: marker.modelId, at: marker.at, contextTokens: marker.contextTokens };
      await this.writeJson(MARKER_FILE, record);
    });
  }

  clearMarker(): Promise<void> {
    return this.chain.run(() => this.removeFile(MARKER_FILE));
  }

  /** The marker, or null when there is none or it cannot be read. A malformed marker is removed. */
  readMarker(): Promise<LoadMarker | null> {
    return this.chain.run(async () => {
      const text = await this.readFile(MARKER_FILE);
      if (text === null) return null;
      const value = parseJson(text);
      if (
        isRecord(value) &&
        isLoadTarget(value["modelId"]) &&
        typeof value["at"] === "number" &&
        typeof value["contextTokens"] === "number"
      ) {
        return { modelId: value["modelId"], at: value["at"], contextTokens: value["contextTokens"] };
      }
      await this.removeFile(MARKER_FILE);
      return null;
    });
  }

  writeFailure(failure: LoadFailure): Promise<void> {
    return this.chain.run(async () => {
      if (!isLoadTarget(failure.modelId)) return;
      const record: LoadFailure = {
        modelId: failure.modelId,
        phase: failure.phase === "generate" ? "generate" : "load",
        at: failure.at,
        kind: failure.kind,
        raw: recordableRaw(failure.raw),
      };
      await this.writeJson(FAILURE_FILE, record);
    });
  }

  clearFailure(): Promise<void> {
    return this.chain.run(() => this.removeFile(FAILURE_FILE));
  }

  /** The last failure, or null when there is none or the file is unreadable or malformed (it stays). */
  readFailure(): Promise<LoadFailure | null> {
    return this.chain.run(async () => {
      const text = await this.readFile(FAILURE_FILE);
      if (text === null) return null;
      const value = parseJson(text);
      if (
        !isRecord(value) ||
        !isLoadTarget(value["modelId"]) ||
        typeof value["at"] !== "number" ||
        typeof value["kind"] !== "string" ||
        typeof value["raw"] !== "string"
      ) {
        return null;
      }
      return {
        modelId: value["modelId"],
        phase: value["phase"] === "generate" ? "generate" : "load",
        at: value["at"],
        kind: value["kind"],
        raw: value["raw"],
      };
    });
  }

  /** A copy of the crashed list, read from its file at the first call and kept in memory after. */
  crashedModels(): Promise<LoadTarget[]> {
    return this.chain.run(async () => (await this.loadCrashed()).slice());
  }

  /** Makes `list` the crashed list and writes it; the list in memory stays even when the write fails. */
  persist(list: readonly LoadTarget[]): Promise<void> {
    return this.chain.run(() => this.store(cleanTargets(list)));
  }

  addCrashed(target: LoadTarget): Promise<void> {
    return this.chain.run(async () => {
      if (!isLoadTarget(target)) return;
      const list = await this.loadCrashed();
      if (!list.includes(target)) await this.store([...list, target]);
    });
  }

  removeCrashed(target: LoadTarget): Promise<void> {
    return this.chain.run(async () => {
      const list = await this.loadCrashed();
      if (list.includes(target)) await this.store(list.filter((entry) => entry !== target));
    });
  }

  // The helpers below run inside a step of the chain and never queue one themselves.

  private async makeDir(): Promise<void> {
    if (this.dirReady) return;
    try {
      await this.fs.mkdirp(this.dir);
      this.dirReady = true;
    } catch {
      // Best effort: the write that follows fails on its own and is ignored too.
    }
  }

  private async writeJson(name: string, value: unknown): Promise<void> {
    await this.makeDir();
    try {
      await this.fs.writeText(this.path(name), JSON.stringify(value));
    } catch {
      // A record that cannot be written simply does not exist.
    }
  }

  private async readFile(name: string): Promise<string | null> {
    try {
      return await this.fs.readText(this.path(name));
    } catch {
      return null;
    }
  }

  private async removeFile(name: string): Promise<void> {
    try {
      await this.fs.remove(this.path(name));
    } catch {
      // A file that cannot be removed is read again next time and judged then.
    }
  }

  private async loadCrashed(): Promise<LoadTarget[]> {
    if (this.crashed !== null) return this.crashed;
    const text = await this.readFile(CRASHED_FILE);
    const value = text === null ? undefined : parseJson(text);
    const list = isRecord(value) && Array.isArray(value["crashedModels"]) ? value["crashedModels"] : [];
    this.crashed = cleanTargets(list);
    return this.crashed;
  }

  private async store(list: LoadTarget[]): Promise<void> {
    this.crashed = list;
    await this.writeJson(CRASHED_FILE, { crashedModels: list });
  }
}

/**
 * Runs an engine load between writing and removing the load marker, and gives the load's own
 * result or failure. Should the app die inside `fn`, the marker stays behind for the next start.
 */
export async function withMarker<T>(
  store: CrashStore,
  wallClock: WallClock,
  target: LoadTarget,
  contextTokens: number,
  fn: () => Promise<T>,
): Promise<T> {
  await store.writeMarker({ modelId: target, at: wallClock(), contextTokens });
  try {
    return await fn();
  } finally {
    await store.clearMarker();
  }
}

/** Writes the failure record of a failed load: the error's kind and its raw text, else its sentence. */
export function noteFailure(
  store: CrashStore,
  wallClock: WallClock,
  target: LoadTarget,
  phase: FailurePhase,
  error: EngineError,
): Promise<void> {
  return store.writeFailure({
    modelId: target,
    phase,
    at: wallClock(),
    kind: error.kind,
    raw: error.raw ?? error.message,
  });
}

/**
 * The raw text of a failure record for an error that is not an `EngineError`: its name, ": ", its
 * message, then the first lines of its stack trace when the platform gave one.
 */
export function thrownRawText(error: Error): string {
  const head = `${String(error.name)}: ${String(error.message)}`;
  const stack = typeof error.stack === "string" ? error.stack : "";
  if (stack === "") return head;
  return `${head}\n${stack.split("\n").slice(0, FAILURE_STACK_LINES).join("\n")}`;
}
