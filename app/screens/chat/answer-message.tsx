/*
 * Turns one answer's row data into its elements and keeps no state of its own: whether the details
 * are open, the text is being written or the answer was cut short all comes in with the row. A
 * press goes out through the handlers, and the row changes only when it is drawn again with new
 * data. The raw text passes through visibleAnswerText before it reaches Markdown, so thinking and
 * half-written tags stay off the screen.
 */
import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { visibleAnswerText } from "../../../core/chat/answer-text/visible-answer-text";
import type { AnswerRowVM } from "../../main/messages/chat-message-vm";
import { Button, Chip, IconButton, Markdown, Text, WritingCaret } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { AnswerDetailsCard } from "./answer-details-card";
import type { AnswerHandlers } from "./answer-handlers";
import { CHAT_TEXTS } from "./chat-texts";
import { ClauseCard } from "./clause-card";
import { ReadingRow } from "./reading-row";

export interface AnswerMessageProps {
  readonly m: AnswerRowVM;
  readonly h: AnswerHandlers;
}

/**
 * An answer, stored, being written or still being prepared: the reading row, the clauses in place
 * of the text and its chips, the text with the caret while it is written, the notes, the source
 * chips, the actions and the details card, each only when it applies.
 */
export function AnswerMessage({ m, h }: AnswerMessageProps) {
  const id = m.id;
  // Decides three places below: with clauses, the clause cards appear while both the text and the
  // row of source chips are left out.
  const hasClauses = m.clauses.length > 0;
  // The second argument is true while the answer is in progress. A stream of "Hello <thi" then
  // shows "Hello", since the end may be a tag that is only begun.
  const shown = hasClauses ? "" : visibleAnswerText(m.text, m.writing || m.reading);
  // The reading row and the caret exclude each other: a stream that holds only thinking so far
  // shows the reading row.
  const showCaret = m.writing && !m.reading;
  // One element for the whole stream, so that the text does not draw again for the caret's sake;
  // inside the last line of text its wrapper flows inline, just after the last word.
  const caret = useMemo(
    () =>
      showCaret ? (
        <View style={styles.caret}>
          <WritingCaret testID={`message.${id}.caret`} />
        </View>
      ) : null,
    [showCaret, id],
  );
  // Blank text skips Markdown, which would have no last line to hold the caret, and leaves the
  // caret on its own, or nothing once writing is over. A clause reports its sourceIndex and a
  // source chip its own index; both count positions in the answer's sources, so the handler can
  // treat them alike. A source with 2 further places gets the suffix "+2", and one with 0 gets
  // none.
  return (
    <View testID={`message.${id}`} style={styles.column}>
      {m.reading ? <ReadingRow testID={`message.${id}.reading`} label={m.readingLabel} /> : null}
      {hasClauses ? (
        <View testID={`message.${id}.clauses`} style={styles.clauses}>
          <Text variant="caption" color={colors.faint}>
            {m.clausesHeading ?? CHAT_TEXTS.clausesHeading}
          </Text>
          {m.clauses.map((clause, index) => (
            <ClauseCard
              key={index}
              c={clause}
              testID={`message.${id}.clause.${index}`}
              onOpenSource={() => h.onOpenSource(id, clause.sourceIndex)}
            />
          ))}
        </View>
      ) : null}
      {shown.trim() === "" ? caret : <Markdown text={shown} onCopyCode={h.onCopyCode} trailing={caret} />}
      {m.stopped ? (
        <Text variant="caption" color={colors.faint}>
          {CHAT_TEXTS.stopped}
        </Text>
      ) : null}
      {m.cutShort ? (
        <View style={styles.cutShort}>
          <Text variant="caption" color={colors.faint}>
            {CHAT_TEXTS.cutShort}
          </Text>
          <Button
            label={CHAT_TEXTS.tryAgain}
            kind="secondary"
            size="sm"
            icon="retry"
            align="flex-start"
            testID={`message.${id}.tryAgain`}
            onPress={() => h.onWriteAgain(id)}
          />
        </View>
      ) : null}
      {m.sources.length > 0 && !hasClauses ? (
        <View style={styles.chips}>
          {m.sources.map((source, index) => (
            <Chip
              key={index}
              label={source.label}
              {...(source.more > 0 ? { suffix: `+${source.more}` } : {})}
              icon="doc"
              testID={`message.${id}.source.${index}`}
              onPress={() => h.onOpenSource(id, index)}
            />
          ))}
        </View>
      ) : null}
      {m.showActions ? (
        <View style={styles.actions}>
          <IconButton
            icon="copy"
            iconSize={18}
            color={colors.muted}
            label={CHAT_TEXTS.copyAnswer}
            testID={`answer.copy.${id}`}
            onPress={() => h.onCopyAnswer(id)}
          />
          <IconButton
            icon="retry"
            iconSize={18}
            color={colors.muted}
            label={CHAT_TEXTS.writeAgain}
            testID={`answer.retry.${id}`}
            onPress={() => h.onWriteAgain(id)}
          />
          <IconButton
            icon="info"
            iconSize={18}
            color={colors.muted}
            label={CHAT_TEXTS.answerDetails}
            expanded={m.detailsOpen}
            testID={`answer.details.${id}`}
            onPress={() => h.onToggleDetails(id)}
          />
        </View>
      ) : null}
      {m.detailsOpen && m.details !== null ? <AnswerDetailsCard answerId={id} details={m.details} /> : null}
    </View>
  );
}

/**
 * The column stretches its children by default, so the caret's alignSelf keeps its wrapper from
 * taking the full width when it stands alone. The negative margin moves the actions 10 past the
 * column's left edge.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  clauses: { gap: 10 },
  cutShort: { gap: 8 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  actions: { flexDirection: "row", marginLeft: -10 },
  caret: { alignSelf: "flex-start", marginLeft: 2 },
});
