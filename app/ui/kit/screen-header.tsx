import { StyleSheet, View } from "react-native";
import { IconButton } from "./icon-button";
import { Text } from "./text";

export interface ScreenHeaderProps {
  readonly title: string;
  /** Spoken label of the back button. */
  readonly backLabel: string;
  readonly onBack?: () => void;
  /** The back button is this followed by ".back". */
  readonly testID?: string;
}

/** A page's header: a back button and the page's title. */
export function ScreenHeader({ title, backLabel, onBack, testID }: ScreenHeaderProps) {
  return (
    <View style={styles.row}>
      <IconButton
        icon="chevronLeft"
        label={backLabel}
        {...(onBack === undefined ? {} : { onPress: onBack })}
        {...(testID === undefined ? {} : { testID: `${testID}.back` })}
      />
      <Text variant="screenTitle" role="heading" aria-level={1} numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 60, flexDirection: "row", alignItems: "center", gap: 4, paddingHorizontal: 8 },
  title: { flexShrink: 1 },
});
