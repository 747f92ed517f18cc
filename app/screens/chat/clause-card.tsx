/*
 * Stacks a clause's label, its quotation, its risk markers and a source chip, leaving out the
 * markers or the chip when there is nothing to show. It keeps no state: a press on the chip goes
 * to `onOpenSource`, and the parent must already know which source is meant, since no index is
 * passed.
 */
import { StyleSheet, View } from "react-native";
import type { ClauseVM } from "../../main/messages/chat-message-vm";
import { Chip, Icon, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { CHAT_TEXTS } from "./chat-texts";

export interface ClauseCardProps {
  readonly c: ClauseVM;
  /**
   * Prefix for the ids of the parts inside, so it has to be unique among the cards on the page.
   */
  readonly testID: string;
  onOpenSource(): void;
}

/** One clause quoted from the user's files: its name, its exact words, its risk markers and its source. */
export function ClauseCard({ c, testID, onOpenSource }: ClauseCardProps) {
  // Markers are keyed by index, so two equal flags do not clash. A `sourceIndex` of 0 is a real
  // source; only a negative one hides the chip.
  return (
    <View testID={testID} style={styles.card}>
      <Text variant="bodyStrong" numberOfLines={2} ellipsizeMode="tail" testID={`${testID}.label`}>
        {c.label}
      </Text>
      <View style={styles.quoteBox} testID={`${testID}.quote`}>
        <Text variant="lead" selectable color={colors.paperText} style={styles.quote}>
          {`\u201c${c.quote}\u201d`}
        </Text>
      </View>
      {c.flags.length === 0 ? null : (
        <View style={styles.markers}>
          {c.flags.map((flag, index) => (
            <View
              key={index}
              role="img"
              aria-label={CHAT_TEXTS.riskMarker(flag)}
              testID={`${testID}.flag.${index}`}
              style={styles.marker}
            >
              <Icon name="flag" size={13} color={colors.warn} strokeWidth={2} />
              <Text variant="caption" color={colors.warn} numberOfLines={1} ellipsizeMode="tail" style={styles.flag}>
                {flag}
              </Text>
            </View>
          ))}
        </View>
      )}
      {c.sourceIndex < 0 ? null : (
        <Chip label={c.placeLabel} icon="doc" testID={`${testID}.source`} onPress={onOpenSource} />
      )}
    </View>
  );
}

/**
 * `maxWidth` holds a marker to the card's width and `flag` shrinks inside it, so a long flag is
 * cut while short ones share a line.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  quoteBox: { backgroundColor: colors.paper, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12 },
  quote: { lineHeight: 23 },
  markers: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  marker: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    maxWidth: "100%",
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.warnBorder,
  },
  flag: { flexShrink: 1 },
});
