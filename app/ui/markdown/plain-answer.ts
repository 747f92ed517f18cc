import { blocksText, parseMarkdown } from "../../../core/index";
export { inlineText } from "../../../core/index";

/** An answer's Markdown as the plain text "Copy answer" puts on the clipboard. */
export function plainAnswer(text: string): string {
  return blocksText(parseMarkdown(text));
}
