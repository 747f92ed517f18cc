import { StyleSheet, View } from "react-native";
import { Text } from "../../ui/kit";
import { InUse } from "./in-use-badge";

export interface ModelCardTitleProps {
  readonly title: string;
  readonly inUse: boolean;
}

/** A model card's title, with the "In use" badge at the right edge while the model is selected. */
export function ModelCardTitle({ title, inUse }: ModelCardTitleProps) {
  return (
    <View style={styles.row}>
      <Text variant="screenTitle" role="heading" aria-level={2} style={styles.title}>
        {title}
      </Text>
      {inUse ? <InUse /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12 },
  title: { flexShrink: 1 },
});
