/*
 * Draws a small pressable label with an optional icon before it and suffix after it. The outer
 * Pressable carries the spoken name and the touch padding, and the inner View carries the visible
 * shape, which fades while pressed. The chip grows with its text up to its parent's width, and
 * from there the label alone gives way.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { colors, radii, slopFor } from "../theme";
import { Icon } from "./icon";
import type { IconName } from "./icon-glyphs";
import { Text } from "./text";
import { touchSlop } from "./touch-slop";

export interface ChipProps {
  /**
   * Spoken in full even when it is cut on screen.
   */
  readonly label: string;
  /** A short text after the label, such as "+2". */
  readonly suffix?: string;
  readonly icon?: IconName;
  readonly onPress?: () => void;
  readonly testID?: string;
}

/**
 * Serves both the visible height and the touch padding, (48 - 34) / 2 = 7 above and below, so the
 * two stay in step.
 */
const HEIGHT = 34;

/** A small pressable label; a long label is cut with an ellipsis while the suffix stays whole. */
export function Chip({ label, suffix, icon, onPress, testID }: ChipProps) {
  // Worded for counts: "report.pdf" with "+2" is spoken "report.pdf, +2 more".
  const spoken = suffix === undefined ? label : `${label}, ${suffix} more`;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={spoken}
      {...(testID === undefined ? {} : { testID })}
      style={[touchSlop(slopFor(HEIGHT), "vertical"), styles.area]}
    >
      {({ pressed }) => (
        <View style={[styles.chip, pressed && styles.pressed]}>
          {icon === undefined ? null : <Icon name={icon} size={14} strokeWidth={2} color={colors.muted} />}
          <Text variant="caption" color={colors.chipText} numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
            {label}
          </Text>
          {suffix === undefined ? null : (
            <Text variant="caption" muted style={styles.suffix}>
              {suffix}
            </Text>
          )}
        </View>
      )}
    </Pressable>
  );
}

/**
 * flexShrink 1 lets the label narrow and 0 keeps the suffix at its full width. The flex-start
 * alignment stops a short chip from stretching across a column.
 */
const styles = StyleSheet.create({
  area: { alignSelf: "flex-start", maxWidth: "100%" },
  chip: {
    height: HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  label: { flexShrink: 1 },
  suffix: { flexShrink: 0 },
  pressed: { opacity: 0.8 },
});
