import { StyleSheet, View } from "react-native";
import type { DimensionValue } from "react-native";
import { colors } from "../theme";
import { useReducedMotion } from "./use-reduced-motion";
import { webAnimation } from "./web-animation";

export interface FlameBarProps {
  /** Percent done, or null for work of unknown length. */
  readonly progress: number | null;
  readonly width: DimensionValue;
  /** Thickness; 3 when absent. */
  readonly height?: number;
  readonly track?: string;
  /** Spoken label; "Progress" when absent, since a progress bar without a name says nothing. */
  readonly label?: string;
  readonly testID?: string;
}

const SEGMENT = 60;

/** The percent a bar shows: limited to 0..100 and rounded, halves up; not a number counts as 0. */
export function percentShown(progress: number): number {
  if (!Number.isFinite(progress)) return progress === Infinity ? 100 : 0;
  return Math.floor(Math.min(100, Math.max(0, progress)) + 0.5);
}

/** A thin amber progress bar: a fill when determinate, a sliding segment when not. */
export function FlameBar({
  progress,
  width,
  height = 3,
  track = colors.border,
  label = "Progress",
  testID,
}: FlameBarProps) {
  const reduced = useReducedMotion();
  const now = progress === null ? null : percentShown(progress);
  const shape = { height, borderRadius: height / 2, backgroundColor: colors.flame };
  return (
    <View
      role="progressbar"
      aria-label={label}
      {...(now === null
        ? { "aria-valuetext": "in progress" }
        : { "aria-valuemin": 0, "aria-valuemax": 100, "aria-valuenow": now })}
      {...(testID === undefined ? {} : { testID })}
      style={[styles.track, { width, height, borderRadius: height / 2, backgroundColor: track }]}
    >
      {now === null ? (
        <View style={[styles.segment, shape, !reduced && styles.slide]} />
      ) : (
        <View style={[shape, { width: `${now}%` }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: "hidden" },
  // At rest the segment waits beyond the left edge, so only the track shows.
  segment: { position: "absolute", left: 0, top: 0, width: SEGMENT, transform: [{ translateX: -SEGMENT }] },
  slide: webAnimation({
    animationKeyframes: {
      "0%": { transform: [{ translateX: -SEGMENT }] },
      "100%": { transform: [{ translateX: 190 }] },
    },
    animationDuration: "1300ms",
    animationTimingFunction: "ease-in-out",
    animationIterationCount: "infinite",
  }),
});
