import { StyleSheet, View } from "react-native";
import { Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { MODELS_TEXTS } from "./models-texts";

/** "In use", beside the title of the model that answers are written with. */
export function InUse() {
  return (
    <View style={styles.badge}>
      <Text variant="captionStrong" color={colors.flameInk}>
        {MODELS_TEXTS.inUse}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { backgroundColor: colors.flameDim, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
});
