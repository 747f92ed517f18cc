import { isModelId } from "../../../models/profiles";
import { textOf } from "../../engine/as-engine-error";
import { EngineError } from "../../engine/engine-error";
import type { FileSystemPort } from "../../ports/file-system";
import { PROMPT_STATE_VERSION } from "./prompt-state-key";

/** The sidecar of a saved prompt state: what it was saved under and how large the state file was. */
export interface PromptStateMeta {
  readonly version: number;
  /** The `promptStateKey` the state was saved under. */
  readonly key: string;
  /** Tokens the engine evaluated when saving. */
  readonly tokens: number;
  /** The state file's size when the sidecar was written; the state counts only while it still has it. */
  readonly bytes: number;
  /** Wall-clock milliseconds at saving. */
  readonly savedAt: number;
}

/**
 * The two files of each chat model's saved prompt state in one folder: `<id>.state`, written by the
 * inference engine in its own format, and the sidecar `<id>.json`. Only the chat model ids make file
 * names, so a stray text never becomes a path. The sidecar is written only after a non-empty state
 * file exists, and a state file without a valid sidecar of the same size is never used.
 */
export class PromptStateStore {
  private readonly dir: string;

  constructor(
    private readonly fs: FileSystemPort,
    dir: string,
  ) {
    this.dir = dir.replace(/\/+$/, "");
  }

  /** The engine's state file of the model. Throws an `EngineError` for an id that is no chat model. */
  statePath(modelId: string): string {
    return `${this.dir}/${checkedId(modelId)}.state`;
  }

  /** The sidecar of the model. Throws an `EngineError` for an id that is no chat model. */
  metaPath(modelId: string): string {
    return `${this.dir}/${checkedId(modelId)}.json`;
  }

  /** Creates the folder and its parents; a failure reaches the caller. */
  async ensureDir(): Promise<void> {
    await this.fs.mkdirp(this.dir);
  }

  /** The model's sidecar, when it is valid and its state file is there with the recorded size; else null. Never fails. */
  async read(modelId: string): Promise<PromptStateMeta | null> {
    try {
      const text = await this.fs.readText(this.metaPath(modelId));
      if (text === null) return null;
      const meta = parseMeta(text);
      if (meta === null || meta.bytes <= 0) return null;
      const state = await this.fs.stat(this.statePath(modelId));
      return state !== null && state.size === meta.bytes ? meta : null;
    } catch {
      return null;
    }
  }

  /**
   * Writes the sidecar for the state file that is there now and gives it; null, with nothing
   * written, when the state file is missing or empty. A failure to write reaches the caller.
   */
  async commit(modelId: string, key: string, tokens: number, savedAt: number): Promise<PromptStateMeta | null> {
    const state = await this.fs.stat(this.statePath(modelId));
    if (state === null || state.size <= 0) return null;
    const meta: PromptStateMeta = { version: PROMPT_STATE_VERSION, key, tokens, bytes: state.size, savedAt };
    await this.fs.writeText(this.metaPath(modelId), JSON.stringify(meta));
    return meta;
  }

  /** Removes the sidecar first (so a half-removed pair is never used), then the state file. Never fails. */
  async clear(modelId: string): Promise<void> {
    if (!isModelId(modelId)) return;
    await quietly(() => this.fs.remove(this.metaPath(modelId)));
    await quietly(() => this.fs.remove(this.statePath(modelId)));
  }
}

function checkedId(modelId: string): string {
  if (!isModelId(modelId)) throw new EngineError("invalid_request", `Unknown model: ${textOf(modelId)}`);
  return modelId;
}

/** The five fields of a sidecar text, or null for anything else. */
function parseMeta(text: string): PromptStateMeta | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { version, key, tokens, bytes, savedAt } = record;
  if (version !== PROMPT_STATE_VERSION || typeof key !== "string") return null;
  if (!isNumber(tokens) || !isNumber(bytes) || !isNumber(savedAt)) return null;
  return { version, key, tokens, bytes, savedAt };
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

async function quietly(operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch {
    // Best effort: a file that cannot be removed now is replaced or removed by the next attempt.
  }
}
