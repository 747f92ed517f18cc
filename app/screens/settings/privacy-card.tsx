/*
 * Lists the fixed privacy lines, with the shared sentence on internet use last; it takes no props.
 */
import { StyleSheet, View } from "react-native";
import { INTERNET_USE } from "../../../core/setup/internet-use";
import { Card, Icon, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { PRIVACY_LINES } from "./settings-texts";

/** The app's privacy promises, each after a check mark. */
export function PrivacyCard() {
  // A line's text is also its React key, so no two lines may be equal.
  return (
    <Card gap={12}>
      {[...PRIVACY_LINES, INTERNET_USE].map((line) => (
        <View key={line} style={styles.line}>
          <Icon name="check" size={18} color={colors.success} strokeWidth={2} />
          <Text variant="lead" style={styles.text}>
            {line}
          </Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * Aligning at the start keeps the mark beside the first line when a text wraps.
 */
const styles = StyleSheet.create({
  line: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  text: { flex: 1 },
});
