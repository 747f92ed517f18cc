import { StyleSheet, View } from "react-native";
import { Text } from "./ui/kit";
import { colors, spacing } from "./ui/theme";
import { startPage } from "./web/start-page";

// The app's page. Until the root component arrives it shows only the app's name.

function Starting() {
  return (
    <View style={styles.page}>
      <Text variant="display">Quorvelin</Text>
      <Text muted>The app is not ready to run yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: "center",
    alignItems: "center",
    gap: spacing.md,
    backgroundColor: colors.background,
  },
});

startPage("Quorvelin", Starting);
