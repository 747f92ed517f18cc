import { useSyncExternalStore } from "react";
import { AccessibilityInfo } from "react-native";

// The user's reduced-motion setting, from the platform's accessibility facility. The platform
// answers the first question later, so until it has, motion counts as reduced: an animation that
// waits a moment is better than one that starts against the user's wish.

type Listener = () => void;

const listeners = new Set<Listener>();
let reduced: boolean | null = null;
let subscription: { remove(): void } | null = null;

function set(value: boolean): void {
  if (reduced === value) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  if (subscription === null) {
    subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", (value: boolean) => set(value));
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (subscription !== null) set(value);
      },
      () => undefined,
    );
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && subscription !== null) {
      subscription.remove();
      subscription = null;
      // Without a listener nobody hears of changes: ask again when the next one comes.
      reduced = null;
    }
  };
}

const snapshot = (): boolean => reduced ?? true;

/** True while the user has asked the system to reduce motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
