/*
 * Draws one code block as a bordered box, with a header row above the selectable code. It keeps no
 * state and does not reach the clipboard itself: a press hands `text` to `onCopyCode`, which comes
 * down from the owner of the Markdown view.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { Icon } from "../kit/icon";
import { Text } from "../kit/text";
import { colors, radii, type } from "../theme";

export interface CodeBlockProps {
  /**
   * Null falls back to "Code". An empty string does not, since `??` lets it through, and would
   * draw an empty label.
   */
  readonly lang: string | null;
  /**
   * Both drawn and handed to the copy callback, so the copy matches what shows.
   */
  readonly text: string;
  /** The block's place among all blocks of the answer, for its copy control's identifier. */
  readonly position: number;
  readonly onCopyCode: (text: string) => void;
}

/** A code block: its language (or "Code") and a copy control above the code. */
export function CodeBlock({ lang, text, position, onCopyCode }: CodeBlockProps) {
  return (
    <View style={styles.box}>
      <View style={styles.header}>
        <Text variant="caption" color={colors.faint}>
          {lang ?? "Code"}
        </Text>
        <Pressable
          onPress={() => onCopyCode(text)}
          role="button"
          aria-label="Copy code"
          testID={`code.copy.${position}`}
          style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
        >
          <Icon name="copy" size={15} color={colors.textSoft} />
          <Text variant="caption" color={colors.textSoft}>
            Copy code
          </Text>
        </Pressable>
      </View>
      <Text variant="code" selectable color={colors.code} style={styles.code}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `overflow` clips the header and code to the rounded corners. The copy control's `minHeight` of
 * 48 also sets the least height of the header row.
 */
const styles = StyleSheet.create({
  box: {
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: "hidden",
  },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingLeft: 14,
    paddingRight: 4,
    borderBottomWidth: 1,
    borderColor: colors.line,
  },
  copy: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 10,
    borderRadius: 10,
  },
  pressed: { opacity: 0.7 },
  code: { ...type.code, lineHeight: 20, paddingHorizontal: 14, paddingVertical: 12 },
});
