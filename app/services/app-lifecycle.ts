import type { ModelRuntime } from "../../core/index";
import { addAppStateListener } from "../../platform/app-state";
import type { AppStateName } from "../../platform/app-state";
import { failureName, trace } from "./trace";

// Start-up's last step: the runtime hears when the app goes to the background and comes back.

export const BACKGROUND_TRACE = "background: a running answer is stopped by the memory policy";

/** What the listener tells the runtime. */
export type LifecycleRuntime = Pick<ModelRuntime, "onForeground" | "onBackground">;

/** Handles one change of the app's state. A failure of the runtime's background work is traced; it never escapes. */
export function onAppStateChange(runtime: LifecycleRuntime, state: AppStateName | string): void {
  trace(`app state ${state}`);
  if (state === "active") {
    runtime.onForeground();
  } else if (state === "background") {
    trace(BACKGROUND_TRACE);
    runtime.onBackground().catch((failure: unknown) => trace(`background work failed (${failureName(failure)})`));
  }
}

/** Registers the listener; gives the function that removes it. */
export function listenToAppState(runtime: LifecycleRuntime): () => void {
  const subscription = addAppStateListener((state) => onAppStateChange(runtime, state));
  return () => subscription.remove();
}
