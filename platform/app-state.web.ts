import { bridge } from "./bridge.web";

// The app's lifecycle state on the page: "active" while the page is visible, "background" while it
// is hidden. The test controls can set it; the last word, theirs or the page's, holds.

export type AppStateName = "active" | "background";

export type AppStateListener = (state: AppStateName) => void;

function fromVisibility(): AppStateName {
  return document.visibilityState === "hidden" ? "background" : "active";
}

let state: AppStateName = bridge.snapshot.controls.appState ?? fromVisibility();
const listeners = new Set<AppStateListener>();

function change(next: AppStateName): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener(next);
}

document.addEventListener("visibilitychange", () => change(fromVisibility()));
bridge.on("appState", (data) => change((data as { state: AppStateName }).state));

/** The state now. */
export function currentAppState(): AppStateName {
  return state;
}

/** Changes of the state. */
export function addAppStateListener(listener: AppStateListener): { remove(): void } {
  const entry: AppStateListener = (next) => listener(next);
  listeners.add(entry);
  return { remove: () => void listeners.delete(entry) };
}
