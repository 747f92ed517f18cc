// How the runtime calls an engine: a synchronous throw and a rejection are the same failure, and
// some failures (an unload on the way out) do not matter at all.

/** Calls an engine operation so that a synchronous throw arrives as a rejection too. */
export function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** Runs an operation whose failure does not matter. */
export async function ignoreFailure(operation: () => Promise<unknown>): Promise<void> {
  await attempt(operation).catch(ignore);
}

export function ignore(): void {}
