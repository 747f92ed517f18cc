import type { ViewStyle } from "react-native";

// The page's pressables drop `hitSlop`, so a small control gets its 48-unit touch area by layout: the
// pressable is padded by the slop and pulled back by the same negative margin, so it takes the
// control's own place while presses land on the invisible band around it.

/** The style that widens a pressable by `slop` above and below, or on all four sides. */
export function touchSlop(slop: number, sides: "vertical" | "all"): ViewStyle {
  if (slop <= 0) return {};
  return sides === "vertical" ? { paddingVertical: slop, marginVertical: -slop } : { padding: slop, margin: -slop };
}
