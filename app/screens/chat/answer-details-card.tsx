import { StyleSheet, View } from "react-native";
import type { AnswerDetails } from "../../../core/chat/metrics/answer-details";
import { Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { CHAT_TEXTS } from "./chat-texts";

export interface AnswerDetailsCardProps {
  readonly answerId: string;
  readonly details: AnswerDetails;
}

const PAIRS = ["model", "firstWord", "speed", "length"] as const;

/** How an answer was made: four label and value pairs, two to a line, and where it was made. */
export function AnswerDetailsCard({ answerId, details }: AnswerDetailsCardProps) {
  return (
    <View testID={`answer.detailsCard.${answerId}`} style={styles.card}>
      <View style={styles.pairs}>
        {PAIRS.map((key) => (
          <View key={key} style={styles.pair}>
            <Text variant="caption" color={colors.faint}>
              {CHAT_TEXTS.detailLabels[key]}
            </Text>
            <Text variant="caption" color={colors.text}>
              {details[key]}
            </Text>
          </View>
        ))}
      </View>
      <Text variant="caption" color={colors.muted}>
        {CHAT_TEXTS.detailsNote}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    padding: 14,
    gap: 12,
  },
  // Two pairs to a line with room between them; a long value wraps inside its own half.
  pairs: { flexDirection: "row", flexWrap: "wrap", rowGap: 12, columnGap: 16 },
  pair: { flexBasis: "40%", flexGrow: 1, flexShrink: 1, minWidth: 0, gap: 2 },
});
