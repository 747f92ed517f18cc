import { StyleSheet, View } from "react-native";
import { colors } from "../theme";
import { useReducedMotion } from "./use-reduced-motion";
import { webAnimation } from "./web-animation";

export interface WritingCaretProps {
  readonly testID?: string;
}

/** An amber block at the end of an answer being written: 500 ms shown, 500 ms hidden, no fade; steady while motion is reduced. */
export function WritingCaret({ testID }: WritingCaretProps) {
  const reduced = useReducedMotion();
  return (
    <View aria-hidden {...(testID === undefined ? {} : { testID })} style={[styles.caret, !reduced && styles.blink]} />
  );
}

const styles = StyleSheet.create({
  caret: { width: 9, height: 18, borderRadius: 2, backgroundColor: colors.flame },
  blink: webAnimation({
    animationKeyframes: {
      "0%": { opacity: 1 },
      "50%": { opacity: 0 },
      "100%": { opacity: 0 },
    },
    animationDuration: "1000ms",
    animationTimingFunction: "step-end",
    animationIterationCount: "infinite",
  }),
});
