/** What kind of fault made a model list unreadable. */
export type ManifestErrorCode =
  /** Not a JSON object, or a field missing or of the wrong type. */
  | "malformed"
  /** A format version this app does not read. */
  | "unsupported_schema"
  /** A file name that is unsafe in the models folder. */
  | "unsafe_name"
  /** A server address or download path that could lead elsewhere. */
  | "unsafe_address"
  /** A SHA-256 digest not of 64 lower-case hex digits. */
  | "bad_digest"
  /** Chunk digests that do not match the file's size. */
  | "bad_chunks"
  /** A model or file named twice, or a model this app does not know. */
  | "bad_models";

/** A model list that cannot be used as one; `reason` is one sentence fit to show. */
export class ManifestError extends Error {
  override readonly name = "ManifestError";
  readonly code: ManifestErrorCode;
  readonly reason: string;

  constructor(code: ManifestErrorCode, reason: string) {
    super(reason);
    this.code = code;
    this.reason = reason;
  }
}
