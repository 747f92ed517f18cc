/**
 * - "not_found": a record the operation needs does not exist;
 * - "invalid": the request cannot be carried out as asked;
 * - "corrupt": stored data cannot be read back.
 */
export type StoreErrorCode = "not_found" | "invalid" | "corrupt";

export const STORE_ERROR_CODES: readonly StoreErrorCode[] = ["not_found", "invalid", "corrupt"];

/** The error of the SQL stores: a code to branch on and a sentence fit to show. */
export class StoreError extends Error {
  override readonly name = "StoreError";
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export function isStoreError(value: unknown): value is StoreError {
  return value instanceof StoreError;
}
