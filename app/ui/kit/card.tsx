/*
 * Draws a bordered box around its children in one of several tones, with no role and no press
 * handling. The styles are layered so that a later one wins: the base, the tone, padding and gap,
 * then the caller's own.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { colors, radii } from "../theme";

/**
 * Card looks up its style by this value, so a new tone needs an entry of the same name in
 * `styles`.
 */
export type CardTone = "default" | "raised" | "danger" | "dangerStrong" | "dashed";

export interface CardProps {
  readonly children?: ReactNode;
  readonly tone?: CardTone;
  readonly padding?: number;
  /** Space between children. */
  readonly gap?: number;
  /** Applied last: it may change radius, border or padding. */
  readonly style?: StyleProp<ViewStyle>;
}

/** A bordered box; it draws only. */
export function Card({ children, tone = "default", padding = 16, gap = 10, style }: CardProps) {
  return <View style={[styles.card, styles[tone], { padding, gap }, style]}>{children}</View>;
}

/**
 * The base sets the border's width and radius, the tones its colour and the background. Dashed is
 * transparent, so whatever lies behind it shows through.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radii.card },
  default: { backgroundColor: colors.surface, borderColor: colors.border },
  raised: { backgroundColor: colors.surface2, borderColor: colors.border },
  danger: { backgroundColor: colors.surface, borderColor: colors.dangerBorder },
  dangerStrong: { backgroundColor: colors.dangerSurface, borderColor: colors.dangerBorderStrong },
  dashed: { backgroundColor: "transparent", borderColor: colors.borderStrong, borderStyle: "dashed" },
});
