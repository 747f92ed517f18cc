/**
 * Why an archive, or one entry of it, cannot be read:
 * - `malformed`: the end record, the central directory or a local header is missing or inconsistent;
 * - `unsupported`: an entry that is encrypted or compressed other than stored or deflated;
 * - `duplicate`: the name looked up belongs to more than one entry;
 * - `too_large`: an entry's output would pass its own limit or the archive's;
 * - `size_mismatch`: an entry inflates to more or less than the size its header declares;
 * - `bad_data`: the compressed data of an entry is not valid deflate.
 */
export type ZipErrorCode = "malformed" | "unsupported" | "duplicate" | "too_large" | "size_mismatch" | "bad_data";

/** The ZIP reader's failure; the document readers turn it into their own "not readable" sentence. */
export class ZipError extends Error {
  override readonly name = "ZipError";
  readonly code: ZipErrorCode;

  constructor(code: ZipErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export function isZipError(value: unknown): value is ZipError {
  return value instanceof ZipError;
}
