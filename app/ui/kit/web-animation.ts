import type { ViewStyle } from "react-native";

// CSS animations through react-native-web: `animationKeyframes` compiles to @keyframes, and only in
// StyleSheet.create. The browser runs them off the app's logic, the way the phone's native animation
// driver would; they change transform and opacity only.

type Keyframe = Pick<ViewStyle, "transform" | "opacity">;

export interface WebAnimation {
  readonly animationKeyframes: Readonly<Record<string, Keyframe>>;
  readonly animationDuration: `${number}ms`;
  readonly animationTimingFunction: "ease-in-out" | "linear" | "step-end";
  readonly animationIterationCount: "infinite";
  readonly animationDirection?: "normal" | "alternate";
}

/** An animation as a style for StyleSheet.create; the duration may be overridden by `animationDuration`. */
export function webAnimation(animation: WebAnimation): ViewStyle {
  // The keyframes go in as a list, which is how react-native-web reads them.
  return { ...animation, animationKeyframes: [animation.animationKeyframes] } as unknown as ViewStyle;
}

/** A style that changes only the duration of an animation. */
export function animationDuration(ms: number): ViewStyle {
  return { animationDuration: `${ms}ms` } as unknown as ViewStyle;
}
