/**
 * Durations and waits for the core. `now()` is in milliseconds (possibly fractional) on a monotonic
 * base: only the difference between two readings means anything. Wall-clock times for storage come
 * from elsewhere.
 */
export interface ClockPort {
  now(): number;
  /**
   * Waits `ms` milliseconds. When `signal` aborts first the wait fails with the signal's reason if
   * that is an Error, else with an Error "aborted"; a signal that has already aborted fails at once.
   */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** The failure of a wait abandoned through `signal`. */
export function abortErrorOf(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error("aborted");
}

/** The real clock: the host's high-resolution monotonic time where it exists, else the wall clock. */
export const systemClock: ClockPort = {
  now(): number {
    return globalThis.performance?.now() ?? Date.now();
  },

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(abortErrorOf(signal));
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        clearTimeout(timer);
        if (signal) reject(abortErrorOf(signal));
      };
      const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  },
};
