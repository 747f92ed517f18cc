import { Pressable, StyleSheet, View } from "react-native";
import { colors, hitTarget, slopFor } from "../theme";
import { Icon } from "./icon";
import type { IconName } from "./icon-glyphs";
import { touchSlop } from "./touch-slop";

export interface IconButtonProps {
  readonly icon: IconName;
  /** Spoken label. */
  readonly label: string;
  readonly onPress?: () => void;
  readonly testID?: string;
  /** Diameter; `hitTarget` when absent. */
  readonly size?: number;
  readonly iconSize?: number;
  readonly color?: string;
  readonly background?: string;
  /** A 1-wide border in this colour, when given. */
  readonly borderColor?: string;
  /** Spoken only when given. */
  readonly selected?: boolean;
  /** Spoken only when given; false is spoken too. */
  readonly expanded?: boolean;
  readonly disabled?: boolean;
}

/**
 * A round button showing only a glyph; its touch area reaches 48 on every side. The page speaks
 * `selected` as pressed: a selected state on a button is not one a browser's screen reader knows.
 */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
  size = hitTarget,
  iconSize = 22,
  color = colors.text,
  background = "transparent",
  borderColor,
  selected,
  expanded,
  disabled = false,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      aria-pressed={selected}
      aria-expanded={expanded}
      {...(testID === undefined ? {} : { testID })}
      style={touchSlop(slopFor(size), "all")}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.circle,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
            borderColor !== undefined && { borderWidth: 1, borderColor },
            { opacity: disabled ? 0.4 : pressed ? 0.7 : 1 },
          ]}
        >
          <Icon name={icon} size={iconSize} color={color} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: "center", justifyContent: "center" },
});
