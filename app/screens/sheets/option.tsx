import { Pressable, StyleSheet, View } from "react-native";
import { Icon, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";

export interface OptionProps {
  readonly title: string;
  readonly sub: string;
  readonly active: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}

/**
 * One choice of a sheet: its title above its sub line, with a check while it is the active one,
 * spoken as pressed. Pressing the active choice reports it all the same.
 */
export function Option({ title, sub, active, onPress, testID }: OptionProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-pressed={active}
      testID={testID}
      style={[styles.option, { borderColor: active ? colors.text : colors.border }]}
    >
      <View style={styles.texts}>
        <Text variant="bodyStrong">{title}</Text>
        <Text variant="caption" color={colors.muted}>
          {sub}
        </Text>
      </View>
      {active ? <Icon name="check" size={20} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  option: {
    minHeight: 64,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
  },
  texts: { flex: 1 },
});
