/** The ways an inference engine or the model runtime can fail. */
export type EngineErrorKind =
  | "not_loaded"
  | "busy"
  | "invalid_request"
  | "file_missing"
  | "file_corrupt"
  | "out_of_memory"
  | "engine_failure"
  | "unsupported";

export const ENGINE_ERROR_KINDS: readonly EngineErrorKind[] = [
  "not_loaded",
  "busy",
  "invalid_request",
  "file_missing",
  "file_corrupt",
  "out_of_memory",
  "engine_failure",
  "unsupported",
];

export interface EngineErrorOptions {
  /** The engine's own failure text, or a technical detail such as free and needed memory. */
  raw?: string;
  /** The failure this error wraps. */
  cause?: unknown;
}

/**
 * The one error type of the engines and the runtime. `message` is always a complete sentence fit to
 * show; `raw` is present only when the engine gave a text of its own.
 */
export class EngineError extends Error {
  override readonly name = "EngineError";
  readonly kind: EngineErrorKind;
  // Declared, not defined: an error made without a raw text has no `raw` key at all.
  declare readonly raw?: string;

  constructor(kind: EngineErrorKind, message: string, options: EngineErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    if (options.raw !== undefined) this.raw = options.raw;
  }
}

export function isEngineError(value: unknown): value is EngineError {
  return value instanceof EngineError;
}
