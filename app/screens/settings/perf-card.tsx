import { StyleSheet, View } from "react-native";
import type { PerfView } from "../../main/settings/perf-view";
import { NO_FIGURE } from "../../main/settings/perf-view";
import { Card, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { SETTINGS_TEXTS } from "./settings-texts";

export interface PerfCardProps {
  readonly perf: PerfView | null;
}

/** How fast answers have been on this phone, in three columns, and the note on words and tokens. */
export function PerfCard({ perf }: PerfCardProps) {
  // With perf null the columns read a dash, a dash and "0": nothing measured is a true count, but
  // gives no speed. The fallback applies to null and undefined, so an empty string would show as
  // blank. Captions double as React keys and must differ.
  const columns = [
    { value: perf?.speed ?? NO_FIGURE, caption: "words per sec" },
    { value: perf?.firstWord ?? NO_FIGURE, caption: "to first word" },
    { value: perf?.count ?? "0", caption: "answers measured" },
  ];
  return (
    <View style={styles.block}>
      <View testID="settings.perf">
        <Card style={styles.card}>
          {columns.map(({ value, caption }) => (
            <View key={caption} style={styles.column}>
              <Text variant="stat">{value}</Text>
              <Text variant="micro" color={colors.faint}>
                {caption}
              </Text>
            </View>
          ))}
        </Card>
      </View>
      <Text testID="settings.perf.note" variant="micro" color={colors.faint}>
        {SETTINGS_TEXTS.perfNote}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 10 },
  card: { flexDirection: "row" },
  column: { flex: 1 },
});
