import { StyleSheet, View } from "react-native";
import { colors } from "../theme";
import { useReducedMotion } from "./use-reduced-motion";
import { animationDuration, webAnimation } from "./web-animation";

export interface LivingDotProps {
  /** Diameter. */
  readonly size: number;
  /** One full pulse, shrinking then growing, in milliseconds; 2600 when absent. */
  readonly period?: number;
  readonly testID?: string;
}

/** A pulsing amber dot, hidden from accessibility; still, at full size, while motion is reduced. */
export function LivingDot({ size, period = 2600, testID }: LivingDotProps) {
  const reduced = useReducedMotion();
  return (
    <View
      // A new period starts the pulse again from rest.
      key={period}
      aria-hidden
      {...(testID === undefined ? {} : { testID })}
      style={[
        { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.flame },
        !reduced && styles.pulse,
        !reduced && animationDuration(period / 2),
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // Each half of the period on an ease-in-out curve: shrink to 0.72 and fade to 0.65, then back.
  pulse: webAnimation({
    animationKeyframes: {
      "0%": { transform: [{ scale: 1 }], opacity: 1 },
      "100%": { transform: [{ scale: 0.72 }], opacity: 0.65 },
    },
    animationDuration: "1300ms",
    animationTimingFunction: "ease-in-out",
    animationIterationCount: "infinite",
    animationDirection: "alternate",
  }),
});
