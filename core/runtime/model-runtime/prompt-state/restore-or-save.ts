import type { ModelId } from "../../../models/profiles";
import type { ChatEngine, ChatMessage, PrefixReport, ThinkingSetting } from "../../engine/engine-contract";
import { EngineError } from "../../engine/engine-error";
import type { FileSystemPort } from "../../ports/file-system";
import { attempt, bestEffort } from "../../concurrency/best-effort";
import type { ModelPaths } from "../runtime-ports";
import { promptStateKey } from "./prompt-state-key";
import { PROMPT_STATE_REASONS, buildPromptStateReport, earlierRestoreFailed, failureText } from "./prompt-state-report";
import type { PromptStateReport } from "./prompt-state-report";
import type { PromptStateStore } from "./prompt-state-store";

/** The engine's saved-state operations, when it offers both. */
export interface PromptStateOps {
  save(path: string, messages: readonly ChatMessage[], thinking: ThinkingSetting): Promise<PrefixReport>;
  restore(path: string): Promise<PrefixReport>;
}

export function promptStateOps(engine: ChatEngine): PromptStateOps | null {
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

/** Prompt-state work whose chat load went away under it: it stops and reports nothing. */
export class LoadChanged extends Error {
  override readonly name = "LoadChanged";
}

/** What the key of a saved state takes from the current load, read when the key is made. */
export interface LoadFacts {
  readonly engineTag: string;
  readonly contextTokens: number;
  readonly ubatch: number;
}

/** One attempt on one chat load, with the fixed system prompt checked already. */
export interface RestoreOrSaveInput {
  readonly store: PromptStateStore;
  readonly ops: PromptStateOps;
  readonly paths: ModelPaths;
  readonly fs: FileSystemPort;
  readonly modelId: ModelId;
  readonly systemText: string;
  readonly thinking: ThinkingSetting;
  readonly wallClock: () => number;
  loadFacts(): LoadFacts;
  /** Whether the engine still holds the load the attempt started under. */
  holdsLoad(): boolean;
  /** Throws `LoadChanged` once the engine no longer holds that load. */
  requireLoad(): void;
  /** Clears what a failed attempt may have left evaluated. Fails as the engine does. */
  resetContext(): Promise<void>;
}

type RestoreOutcome = { readonly restored: PromptStateReport } | { readonly restoreError: string | null };

/**
 * Restores the saved evaluation of the system prompt when its sidecar carries this load's key, and
 * otherwise (or when the restore fails) evaluates the prompt and saves it afresh. Null when the load
 * went away meanwhile; a failure clears both files and the engine's context and is reported. Never fails.
 */
export async function restoreOrSave(input: RestoreOrSaveInput): Promise<PromptStateReport | null> {
  try {
    const key = await stateKey(input);
    if (key === null) return buildPromptStateReport("skipped", { reason: PROMPT_STATE_REASONS.modelFileUnreadable });
    await input.store.ensureDir();
    const outcome = await restoreSaved(input, key);
    if ("restored" in outcome) return outcome.restored;
    return await saveFresh(input, key, outcome.restoreError);
  } catch (failure) {
    if (failure instanceof LoadChanged || !input.holdsLoad()) return null;
    await input.store.clear(input.modelId);
    await bestEffort(() => input.resetContext());
    return buildPromptStateReport("failed", { error: failureText(failure) });
  }
}

/** The key of this model file, engine, load and prompt; null when the model file cannot be read. */
async function stateKey(input: RestoreOrSaveInput): Promise<string | null> {
  const files = await input.paths.resolve(input.modelId);
  const model = files === null ? null : await input.fs.stat(files.modelPath);
  if (files === null || model === null || !Number.isFinite(model.size)) return null;
  const facts = input.loadFacts();
  return promptStateKey({
    modelId: input.modelId,
    modelPath: files.modelPath,
    modelSizeBytes: model.size,
    ...(model.modifiedMs !== undefined ? { modelModifiedMs: model.modifiedMs } : {}),
    engineTag: facts.engineTag,
    contextTokens: facts.contextTokens,
    ubatch: facts.ubatch,
    systemText: input.systemText,
  });
}

/** Restores a state saved under the same key; a failed restore clears the files and says why. */
async function restoreSaved(input: RestoreOrSaveInput, key: string): Promise<RestoreOutcome> {
  const { store, modelId } = input;
  const meta = await store.read(modelId);
  if (meta === null || meta.key !== key) return { restoreError: null };
  input.requireLoad();
  try {
    const restored = await input.ops.restore(store.statePath(modelId));
    return {
      restored: buildPromptStateReport("restored", { tokens: restored.tokens, ms: restored.ms, bytes: meta.bytes }),
    };
  } catch (failure) {
    // A restore that failed because the model went says nothing about the files.
    input.requireLoad();
    const restoreError = failureText(failure);
    await store.clear(modelId);
    return { restoreError };
  }
}

/** Evaluates and saves the system prompt, then writes the sidecar that makes the state count. */
async function saveFresh(
  input: RestoreOrSaveInput,
  key: string,
  restoreError: string | null,
): Promise<PromptStateReport> {
  const { store, modelId } = input;
  // A sidecar of another key, or a state file without a valid sidecar, goes now.
  await store.clear(modelId);
  input.requireLoad();
  const saved = await input.ops.save(
    store.statePath(modelId),
    [{ role: "system", content: input.systemText }],
    input.thinking,
  );
  input.requireLoad();
  const written = await store.commit(modelId, key, saved.tokens, input.wallClock());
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
}
