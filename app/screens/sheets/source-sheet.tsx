import { ScrollView, StyleSheet, useWindowDimensions, View } from "react-native";
import { Button, Sheet, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import type { SourceSheetProps } from "./sheet-props";
import { SHEET_TEXTS } from "./sheet-texts";

/** The share of the window the quotes may fill before they scroll, so that "Done" stays in reach. */
const QUOTES_MAX_SHARE = 0.6;

/** "Source": the file's name, then each quoted place and its quote as the answer used it. */
export function SourceSheet({ group, onClose }: SourceSheetProps) {
  const { height } = useWindowDimensions();
  return (
    <Sheet title={SHEET_TEXTS.sourceTitle} onClose={onClose} testID="sheet.source">
      <View style={styles.column}>
        <Text variant="bodyStrong" numberOfLines={2} ellipsizeMode="middle">
          {group.file}
        </Text>
        <ScrollView style={{ maxHeight: height * QUOTES_MAX_SHARE }} contentContainerStyle={styles.column}>
          {group.items.map((item, index) => (
            <View key={index} style={styles.column}>
              {item.where === "" ? null : (
                <Text variant="caption" color={colors.muted} numberOfLines={1} ellipsizeMode="tail">
                  {item.where}
                </Text>
              )}
              <View style={styles.quote}>
                <Text variant="lead" color={colors.paperText} selectable style={styles.quoteText}>
                  {item.quote}
                </Text>
              </View>
            </View>
          ))}
        </ScrollView>
        <Button label={SHEET_TEXTS.done} kind="primary" size="lg" fill testID="sheet.source.done" onPress={onClose} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  quote: { backgroundColor: colors.paper, borderRadius: 14, padding: 14 },
  quoteText: { lineHeight: 23 },
});
