// A pause that lets the screen and other work run, for long loops on the logic thread (a document's
// extraction and indexing). In process it is a timer of 0 milliseconds.

/** Completes once other work waiting on the event loop has had its turn. */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}
