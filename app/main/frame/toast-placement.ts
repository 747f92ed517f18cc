// Where the toast stands: above the composer on the chat page, moving up with the keyboard; above
// the bottom inset on every other page; and, while a sheet is open, above the sheet's panel, so that
// it never hides the sheet's title, options or quote.

import type { Route } from "../../ui/shell/shell-state";

/** Space between the toast and the composer on the chat page. */
export const TOAST_OVER_COMPOSER = 12;
/** Space between the toast and the bottom inset on the other pages. */
export const TOAST_OVER_INSET = 24;
/** Space between the toast and the top edge of an open sheet's panel, and under the top inset. */
export const TOAST_OVER_SHEET = 12;
/** The toast bar's least height. */
export const TOAST_MIN_HEIGHT = 56;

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

export interface SheetPlace {
  /** The open sheet's panel as measured; null until it has been laid out. */
  readonly panelHeight: number | null;
  /** The frame's height; null until it has been laid out. */
  readonly frameHeight: number | null;
  readonly topInset: number;
}

/**
 * The toast's distance from the bottom edge while a sheet may be open: 12 above the sheet's panel,
 * or where it stood when that is higher. Under a panel nearly as tall as the frame it stops below
 * the top inset, where it covers the least of the panel.
 */
export function toastBottomOverSheet(bottom: number, sheet: SheetPlace | null): number {
  if (sheet === null || sheet.panelHeight === null) return bottom;
  const over = Math.max(bottom, sheet.panelHeight + TOAST_OVER_SHEET);
  if (sheet.frameHeight === null) return over;
  const highest = sheet.frameHeight - sheet.topInset - TOAST_OVER_SHEET - TOAST_MIN_HEIGHT;
  return Math.max(bottom, Math.min(over, highest));
}
