/*
 * Draws one failed turn of the chat as a danger-toned card and hands its presses back to the
 * caller. The component keeps no state: whether the detail is open comes in with the row, and the
 * details button only calls onToggleDetails, so the card opens or closes once a row with the other
 * detailsOpen value is passed in. The secondary actions are drawn inside the opened detail, so a
 * closed card offers none of them.
 */
import { StyleSheet, View } from "react-native";
import type { ErrorRowVM } from "../../main/messages/chat-message-vm";
import { Button, Card, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import type { ErrorHandlers } from "./answer-handlers";
import { CHAT_TEXTS } from "./chat-texts";

export interface ErrorCardProps extends ErrorHandlers {
  readonly m: ErrorRowVM;
}

/** A failure and its way out: the title, what happened, the detail and further actions behind "Details", and the primary button. */
export function ErrorCard({ m, onPrimary, onSecondary, onToggleDetails }: ErrorCardProps) {
  // Goes into the testIDs and is the first argument of the three handlers, so one set of handlers
  // can serve several cards.
  const id = m.id;
  // A null detail leaves out the details button, and the card ends with its primary button alone.
  const hasDetail = m.detail !== null;
  return (
    <Card tone="danger">
      <View testID={`message.${id}`} style={styles.column}>
        <Text variant="bodyStrong" role="heading" aria-level={2}>
          {m.title}
        </Text>
        <Text variant="lead" color={colors.textSoft}>
          {m.body}
        </Text>
        {m.detailsOpen && m.detail !== null && m.detail !== "" ? (
          <View testID={`error.detailsCard.${id}`} style={styles.details}>
            <Text variant="caption" color={colors.muted}>
              {m.detail}
            </Text>
            {m.secondary.map((action) => (
              <Button
                key={action.id}
                label={action.label}
                kind="secondary"
                size="sm"
                align="flex-start"
                testID={`error.secondary.${id}.${action.id}`}
                onPress={() => onSecondary(id, action.id)}
              />
            ))}
          </View>
        ) : null}
        <View style={styles.buttons}>
          <Button
            label={m.primaryLabel}
            kind="primary"
            size="md"
            testID={`error.primary.${id}`}
            onPress={() => onPrimary(id)}
          />
          {hasDetail ? (
            <Button
              label={m.detailsOpen ? CHAT_TEXTS.hideDetails : CHAT_TEXTS.details}
              kind="secondary"
              size="md"
              testID={`error.details.${id}`}
              onPress={() => onToggleDetails(id)}
            />
          ) : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * flexWrap lets the details button drop below the primary one when their labels do not fit on one
 * line.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  details: { gap: 8 },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 10, marginTop: 2 },
});
