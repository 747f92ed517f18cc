// Calls whose failure must never become the caller's failure (a record, a saved copy, an unload on the
// way out), and calls whose synchronous throw must arrive as a rejection like any other failure.

/** Calls an operation so that a synchronous throw arrives as a rejection too. */
export function attempt<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** Calls an operation and forgets how it ended; completes once it has. */
export function bestEffort(operation: () => unknown): Promise<void> {
  return attempt(operation).then(ignore, ignore);
}

export function ignore(): void {}
