import { StyleSheet, Text } from "react-native";
import type { InlineSpan } from "../../../core/index";
import { colors, fonts } from "../theme";

export interface InlineSpansProps {
  readonly spans: readonly InlineSpan[];
  /** Bold inside a heading keeps the heading's display face. */
  readonly inHeading?: boolean;
}

/** Spans inside the text of their block, taking its style unless they set their own. */
export function InlineSpans({ spans, inHeading = false }: InlineSpansProps) {
  return spans.map((span, index) => {
    switch (span.type) {
      case "text":
        return span.text;
      case "link":
        // Only the text: a link is neither shown nor opened.
        return (
          <Text key={index} style={styles.link}>
            {span.text}
          </Text>
        );
      case "code":
        return (
          <Text key={index} style={styles.code}>
            {` ${span.text} `}
          </Text>
        );
      case "bold":
        return (
          <Text key={index} style={inHeading ? styles.headingBold : styles.bold}>
            <InlineSpans spans={span.children} inHeading={inHeading} />
          </Text>
        );
      default:
        return (
          <Text key={index} style={styles.italic}>
            <InlineSpans spans={span.children} inHeading={inHeading} />
          </Text>
        );
    }
  });
}

const styles = StyleSheet.create({
  link: { textDecorationLine: "underline" },
  code: { fontFamily: fonts.mono, fontSize: 14, backgroundColor: colors.surface3, color: colors.code },
  bold: { fontFamily: fonts.sansSemibold },
  headingBold: { fontFamily: fonts.display },
  italic: { fontStyle: "italic" },
});
