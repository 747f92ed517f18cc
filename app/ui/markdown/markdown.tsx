import { memo, useMemo } from "react";
import type { ReactNode } from "react";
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
  /**
   * Drawn at the end of the last line: inside the last block when that is a line of text (a
   * paragraph, heading or quote), else right after the blocks. Keep it the same element between
   * draws, or the answer draws again each time.
   */
  readonly trailing?: ReactNode;
}

const HEADING_SIZES = {
  1: { fontSize: 22, lineHeight: 28 },
  2: { fontSize: 19, lineHeight: 24 },
  other: { fontSize: 17, lineHeight: 24 },
} as const;

/** The blocks whose last line is a line of text, which a trailing element can end. */
const TEXT_BLOCKS: ReadonlySet<MarkdownBlock["type"]> = new Set(["paragraph", "heading", "quote"]);

function Block({
  block,
  position,
  onCopyCode,
  trailing,
}: {
  block: MarkdownBlock;
  position: number;
  onCopyCode: (text: string) => void;
  trailing: ReactNode;
}) {
  switch (block.type) {
    case "paragraph":
      return (
        <Text selectable style={answerStyles.answer}>
          <InlineSpans spans={block.inline} />
          {trailing}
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
          {trailing}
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
            {trailing}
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
export const Markdown = memo(function Markdown({ text, onCopyCode, trailing = null }: MarkdownProps) {
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  const last = blocks.length - 1;
  const lastType = blocks.at(-1)?.type;
  const endsInText = lastType !== undefined && TEXT_BLOCKS.has(lastType);
  return (
    <View style={styles.stack}>
      {blocks.map((block, position) => (
        <Block
          key={position}
          block={block}
          position={position}
          onCopyCode={onCopyCode}
          trailing={endsInText && position === last ? trailing : null}
        />
      ))}
      {endsInText ? null : trailing}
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
