/** Why an import of a model file failed. */
export type ImportErrorCode =
  | "cancelled"
  | "invalid_target"
  | "source_missing"
  | "wrong_size"
  | "not_gguf"
  | "storage_full"
  | "io_error"
  | "wrong_hash";

/** Every failure of a model-file import; the message is a sentence fit to show. */
export class ImportError extends Error {
  override readonly name = "ImportError";
  readonly code: ImportErrorCode;

  constructor(code: ImportErrorCode, message: string, options: { readonly cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
  }
}

export function isImportError(value: unknown): value is ImportError {
  return value instanceof ImportError;
}
