/**
 * How a request failed below HTTP:
 * - "offline": the request could not be made (no connection, refused, name not resolved);
 * - "dropped": the response body broke off while it was being read.
 */
export type NetworkErrorKind = "offline" | "dropped";

/** The failure the HTTP port raises when the network, not the server, let a request down. */
export class NetworkError extends Error {
  override readonly name = "NetworkError";
  readonly kind: NetworkErrorKind;

  constructor(kind: NetworkErrorKind, message: string, options: { cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
  }
}

export function isNetworkError(value: unknown): value is NetworkError {
  return value instanceof NetworkError;
}
