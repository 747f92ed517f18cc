/*
 * Draws a parsed list as one flat column of rows. Nesting exists only as each item's `depth`,
 * which becomes left padding, so depth 2 is indented by 36.
 */
import { StyleSheet, Text, View } from "react-native";
import type { ListItem } from "../../../core/index";
import { colors } from "../theme";
import { answerStyles } from "./answer-style";
import { InlineSpans } from "./inline-spans";

export interface ListBlockProps {
  readonly ordered: boolean;
  /**
   * The first row's number. Each row shows `start + index`, so a start of 3 with four items gives
   * 3 to 6; unordered lists ignore it.
   */
  readonly start: number;
  readonly items: readonly ListItem[];
}

/** A list: one row per item, indented by depth; ordered items count on from `start` across every depth. */
export function ListBlock({ ordered, start, items }: ListBlockProps) {
  return (
    <View style={styles.list}>
      {items.map((item, index) => (
        <View key={index} style={[styles.row, { paddingLeft: item.depth * 18 }]}>
          {ordered ? (
            <Text style={[answerStyles.answer, styles.number]}>{`${start + index}.`}</Text>
          ) : (
            <View style={styles.dot} />
          )}
          <Text selectable style={[answerStyles.answer, styles.item]}>
            <InlineSpans spans={item.inline} />
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `minWidth` lines up the text after short numbers, while a longer number can still widen its
 * column.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  row: { flexDirection: "row", gap: 10 },
  number: { color: colors.muted, minWidth: 22 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.muted, marginTop: 10 },
  item: { flex: 1 },
});
