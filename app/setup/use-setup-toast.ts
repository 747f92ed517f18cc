import { useCallback, useEffect, useRef, useState } from "react";

/** How long a setup toast stays. */
export const SETUP_TOAST_MS = 2600;

export interface SetupToast {
  /** The toast on screen, or null. */
  readonly text: string | null;
  /** Replaces the toast on screen and starts its time afresh. */
  show(text: string): void;
}

/** One toast at a time; the pending hide is cancelled when the screen goes away. */
export function useSetupToast(): SetupToast {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((next: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, SETUP_TOAST_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return { text, show };
}
