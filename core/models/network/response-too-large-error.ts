/**
 * A text response that went past the byte limit its caller set. Reading stopped at the limit, so
 * nothing beyond it was held in memory.
 */
export class ResponseTooLargeError extends Error {
  override readonly name = "ResponseTooLargeError";
  readonly limitBytes: number;

  constructor(limitBytes: number) {
    super(`The response is larger than ${limitBytes} bytes.`);
    this.limitBytes = limitBytes;
  }
}
