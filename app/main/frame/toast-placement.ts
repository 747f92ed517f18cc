// Where the toast stands: above the composer on the chat page, moving up with the keyboard; above
// the bottom inset on every other page.

import type { Route } from "../../ui/shell/shell-state";

/** Space between the toast and the composer on the chat page. */
export const TOAST_OVER_COMPOSER = 12;
/** Space between the toast and the bottom inset on the other pages. */
export const TOAST_OVER_INSET = 24;

export interface ToastPlace {
  readonly route: Route;
  /** Layout units under the keyboard; 0 while it is hidden. */
  readonly keyboardOverlap: number;
  /** The bottom safe-area inset. */
  readonly bottomInset: number;
  readonly composerHeight: number;
}

/** The toast's distance from the bottom edge of the frame. */
export function toastBottom({ route, keyboardOverlap, bottomInset, composerHeight }: ToastPlace): number {
  if (route !== "chat") return bottomInset + TOAST_OVER_INSET;
  const below = keyboardOverlap > 0 ? keyboardOverlap : bottomInset;
  return below + composerHeight + TOAST_OVER_COMPOSER;
}
