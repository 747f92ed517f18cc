/** What a ranged GET gives back. Statuses are never failures here: the caller judges them. */
export interface RangeResponse {
  readonly status: number;
  /** The Content-Range header's text, or null when absent. */
  readonly contentRange: string | null;
  /** The Content-Length header as a number, or null when absent or not a whole number. */
  readonly contentLength: number | null;
  /** The body as non-empty byte chunks; the consumer may close it early. */
  readonly body: AsyncIterable<Uint8Array>;
}

export interface RangeRequest {
  /** The first byte wanted; above 0 it is sent as "Range: bytes=<start>-". */
  readonly start: number;
  /** Aborting it ends the request and its body. */
  readonly signal?: AbortSignal;
}

export interface TextRequest {
  readonly signal?: AbortSignal;
  /**
   * The most bytes of body to read. Past it reading stops and the fetch fails with
   * `ResponseTooLargeError`; without it the whole body is read.
   */
  readonly maxBytes?: number;
}

/** The download manager's and the model-list fetch's view of HTTP. */
export interface HttpPort {
  /**
   * A GET of `url` from byte `start`. Fails with `NetworkError` "offline" when the request cannot
   * be made, and with the abort's own failure when `signal` was aborted; a body that breaks off
   * fails its read with `NetworkError` "dropped".
   */
  fetchRange(url: string, request: RangeRequest): Promise<RangeResponse>;
  /**
   * The body of a GET as text. A status outside 200 to 299 fails with a plain error "HTTP <status>";
   * a failure of the request passes on unchanged.
   */
  fetchText(url: string, request?: TextRequest): Promise<string>;
}
