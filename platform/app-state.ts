// The app's lifecycle state as the platform reports it. A process without a screen is in the
// foreground until its owner says otherwise (`changeAppState`, for tests that play a phone going
// to the background and back); the page follows its own visibility.

export type AppStateName = "active" | "background";

export type AppStateListener = (state: AppStateName) => void;

let state: AppStateName = "active";
const listeners = new Set<AppStateListener>();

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

/** Moves this process's app to `next`, telling every listener when it changes. */
export function changeAppState(next: AppStateName): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener(next);
}
