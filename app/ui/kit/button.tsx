/*
 * Draws a labelled button in three kinds and four heights. Button looks up its measures in SIZES
 * and takes one tint from tintOf for label and icon alike. The outer Pressable carries the role,
 * spoken name, identifier and touch padding, while the inner View carries the visible height,
 * background and border; keeping them apart lets a button 38 high be touched over 48 without
 * looking taller. The pressed look comes from Pressable, so no state is held here.
 */
import { Pressable, StyleSheet, View } from "react-native";
import type { ViewStyle } from "react-native";
import { colors, fonts, radii, slopFor } from "../theme";
import { buttonTestId } from "./button-id";
import { Icon } from "./icon";
import type { IconName } from "./icon-glyphs";
import { Text } from "./text";
import { touchSlop } from "./touch-slop";

/**
 * Primary is filled, secondary has a border and no fill, and ghost has neither.
 */
export type ButtonKind = "primary" | "secondary" | "ghost";
export type ButtonSize = "xs" | "sm" | "md" | "lg";

export interface ButtonProps {
  /** The visible text, also spoken. */
  readonly label: string;
  /**
   * Not called while `disabled` is set.
   */
  readonly onPress?: () => void;
  readonly kind?: ButtonKind;
  readonly size?: ButtonSize;
  readonly disabled?: boolean;
  /** Colours a secondary or ghost button's label and icon; no effect on a primary one. */
  readonly danger?: boolean;
  /**
   * Passed on only when given, so a button without a hint carries no description attribute.
   */
  readonly accessibilityHint?: string;
  /** "button." and the label's slug when absent. */
  readonly testID?: string;
  /** Stretches the button across its parent. */
  readonly fill?: boolean;
  /** The button's own alignment in its parent; wins over `fill`. */
  readonly align?: NonNullable<ViewStyle["alignSelf"]>;
  /**
   * Drawn before the label in the label's colour; the spoken name stays the label alone.
   */
  readonly icon?: IconName;
}

/**
 * Visible sizes. Heights under 48 are made up by touch padding, 5 above and below for xs and 4 for
 * sm. The Record type demands an entry for each ButtonSize.
 */
const SIZES: Readonly<Record<ButtonSize, { readonly height: number; readonly paddingHorizontal: number }>> = {
  xs: { height: 38, paddingHorizontal: 20 },
  sm: { height: 40, paddingHorizontal: 16 },
  md: { height: 48, paddingHorizontal: 20 },
  lg: { height: 52, paddingHorizontal: 20 },
};

/**
 * A primary button looks at `disabled` and ignores `danger`; the other kinds do the reverse, so a
 * disabled secondary button keeps its colours.
 */
function tintOf(kind: ButtonKind, disabled: boolean, danger: boolean): string {
  if (kind === "primary") return disabled ? colors.muted : colors.onFlame;
  return danger ? colors.danger : colors.text;
}

/** A labelled button; its touch area reaches 48 above and below. */
export function Button({
  label,
  onPress,
  kind = "primary",
  size = "md",
  disabled = false,
  danger = false,
  accessibilityHint,
  testID,
  fill = false,
  align,
  icon,
}: ButtonProps) {
  const { height, paddingHorizontal } = SIZES[size];
  const tint = tintOf(kind, disabled, danger);
  // Order matters in the outer style: `align` comes after `fill`, so its alignSelf replaces the
  // stretch. Without a testID the identifier follows the label, so rewording a label renames the
  // button for tests, and two buttons with the same label share one identifier.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      {...(accessibilityHint === undefined ? {} : { accessibilityHint })}
      testID={testID ?? buttonTestId(label)}
      style={[touchSlop(slopFor(height), "vertical"), fill && styles.fill, align !== undefined && { alignSelf: align }]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.body,
            { height, paddingHorizontal },
            kind === "primary" && { backgroundColor: disabled ? colors.sendDisabled : colors.flame },
            kind === "secondary" && styles.secondary,
            pressed && styles.pressed,
          ]}
        >
          {icon === undefined ? null : <Icon name={icon} size={18} strokeWidth={2} color={tint} />}
          <Text
            variant={kind === "primary" ? "bodyStrong" : "small"}
            color={tint}
            numberOfLines={1}
            style={kind === "secondary" ? styles.secondaryLabel : kind === "ghost" ? styles.ghostLabel : undefined}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The two label styles change only the font family of the small variant; a primary label uses
 * bodyStrong as it is.
 */
const styles = StyleSheet.create({
  fill: { alignSelf: "stretch" },
  body: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    borderRadius: radii.button,
  },
  secondary: { borderWidth: 1, borderColor: colors.borderStrong },
  secondaryLabel: { fontFamily: fonts.sans },
  ghostLabel: { fontFamily: fonts.sansMedium },
  pressed: { opacity: 0.85 },
});
