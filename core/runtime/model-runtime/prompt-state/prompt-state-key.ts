import { sha256Hex } from "../../ports/hashing";

/** The format of the saved prompt state and its sidecar; a new one makes every saved state stale. */
export const PROMPT_STATE_VERSION = 1;

/** Everything a saved prompt state depends on: the weights, the engine build, the context and the prompt. */
export interface PromptStateKeyInput {
  readonly modelId: string;
  readonly modelPath: string;
  readonly modelSizeBytes: number;
  /**
   * When the model file last changed, where the file system tells. It tells apart a file replaced
   * in place by another of the same size, which the size alone cannot.
   */
  readonly modelModifiedMs?: number;
  /** The inference engine's build ("engine" for an engine that names none). */
  readonly engineTag: string;
  readonly contextTokens: number;
  readonly ubatch: number;
  /** The system prompt that was evaluated. */
  readonly systemText: string;
}

/**
 * The key a saved prompt state is filed under: the first 32 lower-case hexadecimal digits of the
 * SHA-256 of the inputs as a compact JSON array (UTF-8). Changing any input changes the key, so a
 * state is only ever restored into the load it was made from. The change time joins the array only
 * when it is known, right after the size.
 */
export function promptStateKey(input: PromptStateKeyInput): string {
  const modified = input.modelModifiedMs;
  const fields: unknown[] = [PROMPT_STATE_VERSION, input.modelId, input.modelPath, input.modelSizeBytes];
  if (typeof modified === "number" && Number.isFinite(modified)) fields.push(modified);
  fields.push(input.engineTag, input.contextTokens, input.ubatch, input.systemText);
  return sha256Hex(new TextEncoder().encode(JSON.stringify(fields))).slice(0, 32);
}
