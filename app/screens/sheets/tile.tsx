/*
 * Draws one pressable tile for the attach sheet's grid, passes its presses on and dims while it is
 * held down.
 */
import { Pressable, StyleSheet } from "react-native";
import { Icon, Text } from "../../ui/kit";
import type { IconName } from "../../ui/kit";
import { colors } from "../../ui/theme";

export interface TileProps {
  readonly label: string;
  readonly icon: IconName;
  readonly onPress: () => void;
  readonly testID: string;
}

/** One choice of the attach sheet: its icon above its label, half a line wide. */
export function Tile({ label, icon, onPress, testID }: TileProps) {
  // The style is a function because that is how Pressable hands over its pressed state. At rest it
  // gives [styles.tile, false], and React Native ignores the false entry.
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      testID={testID}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} />
      <Text variant="label">{label}</Text>
    </Pressable>
  );
}

/**
 * Two tiles of 47% take 94% of a row, and the remaining 6% must hold the grid's gap of 10, which
 * works from a width of about 167 up. flexGrow then shares out what is left, and stretches a tile
 * that is alone in the last row across it.
 */
const styles = StyleSheet.create({
  tile: {
    flexGrow: 1,
    flexBasis: "47%",
    minWidth: "47%",
    minHeight: 84,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
    padding: 14,
    gap: 8,
    justifyContent: "center",
  },
  pressed: { opacity: 0.8 },
});
