/** The notices cannot be written as they stand: a component's licence or version was not found. */
export class NoticesError extends Error {
  override readonly name = "NoticesError";
}
