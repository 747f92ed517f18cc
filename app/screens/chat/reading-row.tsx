import { StyleSheet, View } from "react-native";
import { FlameBar, LivingDot, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";

export interface ReadingRowProps {
  /** The row's identifier: "message.<id>.reading". */
  readonly testID: string;
  readonly label: string;
}

/** What an answer shows before its first visible word: a pulsing dot, the stage line and a moving bar. */
export function ReadingRow({ testID, label }: ReadingRowProps) {
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.line}>
        <LivingDot size={14} period={1200} />
        <Text variant="lead" color={colors.muted} testID={`${testID}Label`} style={styles.label}>
          {label}
        </Text>
      </View>
      <FlameBar progress={null} width={180} label={label} testID={`${testID}Bar`} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 10 },
  line: { flexDirection: "row", alignItems: "center", gap: 10 },
  label: { flexShrink: 1 },
});
