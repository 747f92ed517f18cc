import { QuorvelinNative } from "./native-module";
import type { NativeModuleLike } from "./native-module";
import { createBackgroundSafeClock } from "./background-safe-clock";
import type { NativeTimerPort } from "./background-safe-clock";
import type { ClockPort } from "../../core/index";

// The app's one clock, shared by every boot: the background-safe clock over the native module's
// timers, or the system clock when the module has none.

export { MIN_TIMER_BACKED_SLEEP_MS, createBackgroundSafeClock } from "./background-safe-clock";
export type { NativeTimerPort } from "./background-safe-clock";

/** The native module's timers as a `NativeTimerPort`; null when `startTimer`, `cancelTimer` or `addListener` is missing. */
export function nativeTimerPortOf(module: NativeModuleLike): NativeTimerPort | null {
  const { startTimer, cancelTimer, addListener } = module;
  if (typeof startTimer !== "function" || typeof cancelTimer !== "function" || typeof addListener !== "function")
    return null;
  return {
    start: (id, ms) => startTimer.call(module, id, ms),
    cancel: (id) => cancelTimer.call(module, id),
    onFire: (callback) => {
      const subscription = addListener.call(module, "onTimer", (event) => callback(event.id));
      return () => subscription.remove();
    },
  };
}

/** The app's clock. */
export const appClock: ClockPort = createBackgroundSafeClock(nativeTimerPortOf(QuorvelinNative));
