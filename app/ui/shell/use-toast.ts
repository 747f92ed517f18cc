import { useCallback, useEffect, useMemo, useRef, useState } from "react";

// The one short message at the bottom of the main screen: a new one replaces the shown one at once
// with its own full time, and it hides itself when its time is out. Undo does not hide it.

/** How long a toast stays without an Undo, and with one, in milliseconds. */
export const TOAST_MS = 2400;
export const UNDO_MS = 10000;

export interface ToastState {
  readonly text: string;
  readonly undo: (() => void) | null;
}

export interface Toasts {
  readonly toast: ToastState | null;
  show(text: string, undo?: () => void): void;
  dismiss(): void;
}

export function useToast(): Toasts {
  const [toast, setToast] = useState<ToastState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const show = useCallback(
    (text: string, undo?: () => void) => {
      cancel();
      setToast({ text, undo: undo ?? null });
      timer.current = setTimeout(
        () => {
          timer.current = null;
          setToast(null);
        },
        undo === undefined ? TOAST_MS : UNDO_MS,
      );
    },
    [cancel],
  );

  const dismiss = useCallback(() => {
    cancel();
    setToast(null);
  }, [cancel]);

  useEffect(() => cancel, [cancel]);
  return useMemo(() => ({ toast, show, dismiss }), [toast, show, dismiss]);
}
