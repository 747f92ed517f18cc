import { blocksText } from "../../../core/chat/markdown/markdown-text";
import { parseMarkdown } from "../../../core/chat/markdown/parse-markdown";

export { inlineText } from "../../../core/chat/markdown/markdown-text";

/** An answer's Markdown as the plain text "Copy answer" puts on the clipboard. */
export function plainAnswer(text: string): string {
  return blocksText(parseMarkdown(text));
}
