import type { ViewStyle } from "react-native";

// The page's safe-area insets are the browser's env() values (none on a desktop); the phone would
// give its own.

/** A bottom padding of `extra` plus the bottom inset. */
export function bottomInsetPadding(extra: number): ViewStyle {
  return { paddingBottom: `calc(${extra}px + env(safe-area-inset-bottom, 0px))` } as unknown as ViewStyle;
}
