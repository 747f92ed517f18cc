/*
 * Draws one navigation row whose label serves both as the visible text and as the accessible name,
 * and reports a press without passing anything along.
 */
import { Pressable, StyleSheet } from "react-native";
import { Icon, Text } from "../../ui/kit";
import type { IconName } from "../../ui/kit";
import { colors, radii } from "../../ui/theme";

export interface NavRowProps {
  readonly icon: IconName;
  readonly label: string;
  readonly testID: string;
  readonly onPress: () => void;
}

/** One of the drawer's fixed rows ("New chat", "Files", "Models", "Settings"): a glyph and its label. */
export function NavRow({ icon, label, testID, onPress }: NavRowProps) {
  // The arrow function drops the press event, so the callback gets no argument. While the row is
  // not pressed, the style array holds false in second place, which React Native skips.
  return (
    <Pressable
      onPress={() => onPress()}
      role="button"
      aria-label={label}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={colors.text} />
      <Text variant="body">{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 48,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: radii.button,
  },
  pressed: { opacity: 0.7 },
});
