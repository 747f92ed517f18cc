import type { InlineSpan, MarkdownBlock } from "./markdown-blocks";

// An answer's blocks as plain text, the form "Copy answer" puts on the clipboard: no Markdown marks,
// a blank line between blocks, list items on lines of their own with "• " or their number in front
// and two spaces per level of nesting, code as written, and no rules.

/** The plain text of a span list: the words of every span, without marks. */
export function inlineText(spans: readonly InlineSpan[]): string {
  let text = "";
  for (const span of spans) {
    if ("text" in span) text += span.text;
    else text += inlineText(span.children);
  }
  return text;
}

function blockText(block: MarkdownBlock): string {
  switch (block.type) {
    case "paragraph":
    case "heading":
    case "quote":
      return inlineText(block.inline);
    case "list":
      return block.items
        .map((item, index) => {
          const marker = block.ordered ? `${block.start + index}. ` : "• ";
          return `${"  ".repeat(item.depth)}${marker}${inlineText(item.inline)}`;
        })
        .join("\n");
    case "code":
      return block.text;
    default:
      // Rules, and any block this version does not know, add no text.
      return "";
  }
}

/** The plain text of the blocks, one blank line between blocks; blocks without text are left out. */
export function blocksText(blocks: readonly MarkdownBlock[]): string {
  return blocks
    .map(blockText)
    .filter((text) => text !== "")
    .join("\n\n");
}
