/*
 * Draws a controlled on/off switch: colours, knob position and spoken state all derive from
 * `value`, and a press hands its opposite to the caller without storing it.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { colors, slopFor } from "../theme";
import { touchSlop } from "./touch-slop";

export interface SwitchProps {
  readonly value: boolean;
  /** Called with the opposite of `value`; the knob moves when the caller passes the new value. */
  readonly onChange: (value: boolean) => void;
  readonly label: string;
  readonly testID?: string;
}

/**
 * Shared by the drawn track and the slop calculation, so the touch area follows when the height
 * changes.
 */
const TRACK_HEIGHT = 32;

/** An on/off control with no animation. */
export function Switch({ value, onChange, label, testID }: SwitchProps) {
  return (
    <Pressable
      onPress={() => onChange(!value)}
      role="switch"
      aria-checked={value}
      aria-label={label}
      {...(testID === undefined ? {} : { testID })}
      style={[touchSlop(slopFor(TRACK_HEIGHT), "vertical"), styles.area]}
    >
      <View style={[styles.track, { backgroundColor: value ? colors.flame : colors.borderStrong }]}>
        <View style={[styles.knob, { left: value ? 24 : 4, backgroundColor: value ? colors.onFlame : colors.muted }]} />
      </View>
    </Pressable>
  );
}

/**
 * The knob keeps a gap of 4 all round: off it starts at 4, on it starts at 24 and ends at 48 of
 * the track's 52.
 */
const styles = StyleSheet.create({
  area: { alignSelf: "flex-start" },
  track: { width: 52, height: TRACK_HEIGHT, borderRadius: 16 },
  knob: { position: "absolute", top: 4, width: 24, height: 24, borderRadius: 12 },
});
