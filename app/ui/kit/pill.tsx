import { StyleSheet, View } from "react-native";
import { colors, radii, spacing } from "../theme";
import { Text } from "./text";

export type PillLevel = "green" | "amber" | "red";

export interface PillProps {
  readonly level: PillLevel;
  readonly label: string;
}

const DOT: Readonly<Record<PillLevel, string>> = { green: colors.success, amber: colors.warn, red: colors.danger };

/** A status label with a coloured dot, spoken as its label. */
export function Pill({ level, label }: PillProps) {
  return (
    // One element with a name: an image role lets the label stand for what is drawn inside.
    <View role="img" aria-label={label} style={styles.pill}>
      <View style={[styles.dot, { backgroundColor: DOT[level] }]} />
      <Text variant="small">{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.line,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
