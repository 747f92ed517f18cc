// The app's lifecycle state as the platform reports it. A process without a screen is always in
// the foreground; the page follows its own visibility.

export type AppStateName = "active" | "background";

export type AppStateListener = (state: AppStateName) => void;

/** The state now. */
export function currentAppState(): AppStateName {
  return "active";
}

/** Changes of the state; a process without a screen has none. */
export function addAppStateListener(_listener: AppStateListener): { remove(): void } {
  return { remove: () => undefined };
}
