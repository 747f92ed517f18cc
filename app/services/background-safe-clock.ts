import { abortErrorOf, systemClock } from "../../core/index";
import type { ClockPort } from "../../core/index";

// A clock whose long sleeps are also backed by a native one-shot timer. The page's own timers are
// held back while the app is in the background; the native timer's event is not, so a sleep of
// the runtime's background unload or the downloads' stall and back-off ends on time. Whichever
// comes first, the ordinary timer, the native event or an abort, settles the sleep, once.

/** Sleeps shorter than this use the system clock alone. */
export const MIN_TIMER_BACKED_SLEEP_MS = 1000;

/** The native one-shot timers. */
export interface NativeTimerPort {
  /** Fires the timer of this id once, after `ms` milliseconds. */
  start(id: number, ms: number): void;
  cancel(id: number): void;
  /** Calls `callback(id)` for each fired timer; gives the function that ends the subscription. */
  onFire(callback: (id: number) => void): () => void;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // A native timer that cannot be started or cancelled changes nothing: the ordinary timer bounds the sleep.
  }
}

/**
 * The clock over the native timers; the system clock when there are none. Each long sleep takes
 * the next timer id (from 1, never reused). The native fire subscription is made at the first long
 * sleep and kept for the clock's life; a fire for an id that has settled does nothing.
 */
export function createBackgroundSafeClock(port: NativeTimerPort | null): ClockPort {
  if (port === null) return systemClock;
  const sleeping = new Map<number, () => void>();
  let nextId = 1;
  let subscribed = false;

  const subscribe = (): void => {
    if (subscribed) return;
    try {
      port.onFire((id) => sleeping.get(id)?.());
      subscribed = true;
    } catch {
      // No events: the ordinary timers end every sleep, and the next long sleep tries again.
    }
  };

  return {
    now: () => systemClock.now(),

    sleep(ms: number, signal?: AbortSignal): Promise<void> {
      if (!(ms >= MIN_TIMER_BACKED_SLEEP_MS)) return systemClock.sleep(ms, signal);
      if (signal?.aborted) return Promise.reject(abortErrorOf(signal));
      subscribe();
      const id = nextId++;
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (outcome: () => void): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          sleeping.delete(id);
          signal?.removeEventListener("abort", onAbort);
          outcome();
        };
        const timer = setTimeout(
          () =>
            settle(() => {
              quietly(() => port.cancel(id));
              resolve();
            }),
          ms,
        );
        sleeping.set(id, () => settle(resolve));
        const onAbort = (): void =>
          settle(() => {
            quietly(() => port.cancel(id));
            if (signal !== undefined) reject(abortErrorOf(signal));
          });
        signal?.addEventListener("abort", onAbort, { once: true });
        if (subscribed) quietly(() => port.start(id, ms));
      });
    },
  };
}
