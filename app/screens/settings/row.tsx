import { Children, Fragment } from "react";
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Card, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";

export interface RowProps {
  readonly label: string;
  /** Shown at the end, and spoken after the label. */
  readonly value?: string;
  readonly onPress: () => void;
  readonly testID: string;
  readonly danger?: boolean;
  readonly minHeight?: number;
}

/** One pressable row of a card: the label at the start, the value at the end. */
export function Row({ label, value, onPress, testID, danger = false, minHeight = 54 }: RowProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={value === undefined ? label : `${label}, ${value}`}
      testID={testID}
      style={({ pressed }) => [styles.row, { minHeight }, pressed && styles.pressed]}
    >
      <Text variant="body" color={danger ? colors.danger : colors.text} style={styles.label}>
        {label}
      </Text>
      {value === undefined ? null : (
        <Text variant="lead" color={colors.muted} numberOfLines={1}>
          {value}
        </Text>
      )}
    </Pressable>
  );
}

/** A card of rows, a 1-high line between each two. */
export function RowCard({ children }: { readonly children?: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <Card padding={0} gap={0}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index === 0 ? null : <View style={styles.line} />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16 },
  label: { flex: 1 },
  pressed: { opacity: 0.7 },
  line: { height: 1, backgroundColor: colors.line },
});
