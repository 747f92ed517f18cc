import { Pressable, StyleSheet, View } from "react-native";
import { colors } from "../theme";
import { Text } from "./text";

export interface ToastProps {
  readonly text: string;
  /** When given, an Undo button follows the text. */
  readonly onUndo?: () => void;
  /** Distance of the bar from the bottom edge of its frame. */
  readonly bottom: number;
}

/** A short message bar, read politely by a screen reader. It never hides itself: its caller decides how long it stays. */
export function Toast({ text, onUndo, bottom }: ToastProps) {
  return (
    <View testID="toast" role="alert" aria-live="polite" style={[styles.bar, { bottom }]}>
      <Text variant="lead" color={colors.onLight} style={styles.text}>
        {text}
      </Text>
      {onUndo === undefined ? null : (
        <Pressable onPress={onUndo} role="button" aria-label="Undo" testID="toast.undo" style={styles.undo}>
          <Text variant="bodyStrong">Undo</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: 16,
    right: 16,
    minHeight: 56,
    borderRadius: 16,
    backgroundColor: colors.text,
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingVertical: 4,
    paddingLeft: 16,
    paddingRight: 6,
  },
  text: { flex: 1 },
  undo: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.onLight,
    paddingHorizontal: 16,
    justifyContent: "center",
  },
});
