import { memo, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { parseMarkdown } from "../../../core/index";
import type { MarkdownBlock } from "../../../core/index";
import { colors, fonts } from "../theme";
import { answerStyles } from "./answer-style";
import { CodeBlock } from "./code-block";
import { InlineSpans } from "./inline-spans";
import { ListBlock } from "./list-block";

export { inlineText, plainAnswer } from "./plain-answer";

export interface MarkdownProps {
  /** The answer's visible text, thinking already removed. */
  readonly text: string;
  readonly onCopyCode: (text: string) => void;
}

const HEADING_SIZES = {
  1: { fontSize: 22, lineHeight: 28 },
  2: { fontSize: 19, lineHeight: 24 },
  other: { fontSize: 17, lineHeight: 24 },
} as const;

function Block({
  block,
  position,
  onCopyCode,
}: {
  block: MarkdownBlock;
  position: number;
  onCopyCode: (text: string) => void;
}) {
  switch (block.type) {
    case "paragraph":
      return (
        <Text selectable style={answerStyles.answer}>
          <InlineSpans spans={block.inline} />
        </Text>
      );
    case "heading":
      return (
        <Text
          role="heading"
          aria-level={Math.min(6, Math.max(1, block.level))}
          selectable={false}
          style={[
            styles.heading,
            block.level === 1 ? HEADING_SIZES[1] : block.level === 2 ? HEADING_SIZES[2] : HEADING_SIZES.other,
          ]}
        >
          <InlineSpans spans={block.inline} inHeading />
        </Text>
      );
    case "list":
      return <ListBlock ordered={block.ordered} start={block.start} items={block.items} />;
    case "code":
      return <CodeBlock lang={block.lang} text={block.text} position={position} onCopyCode={onCopyCode} />;
    case "quote":
      return (
        <View style={styles.quote}>
          <View style={styles.quoteBar} />
          <Text selectable style={[answerStyles.answer, styles.quoteText]}>
            <InlineSpans spans={block.inline} />
          </Text>
        </View>
      );
    case "rule":
      return <View style={styles.rule} />;
    default:
      // A block this version does not know draws nothing.
      return null;
  }
}

/**
 * An answer's Markdown as native blocks, in a column with a gap of 10. It parses again only when
 * `text` changes, and draws again only when `text` or `onCopyCode` does.
 */
export const Markdown = memo(function Markdown({ text, onCopyCode }: MarkdownProps) {
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  return (
    <View style={styles.stack}>
      {blocks.map((block, position) => (
        <Block key={position} block={block} position={position} onCopyCode={onCopyCode} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { gap: 10 },
  heading: { fontFamily: fonts.display, color: colors.answer },
  quote: { flexDirection: "row" },
  quoteBar: { width: 3, backgroundColor: colors.borderStrong },
  quoteText: { marginLeft: 12, flex: 1, color: colors.textSoft },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: 4 },
});
