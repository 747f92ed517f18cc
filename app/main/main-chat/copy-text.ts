// What "Copy answer" puts on the clipboard: the answer's text without its thinking and without the
// marks of its Markdown.

import { visibleAnswerText } from "../../../core/chat/answer-text/visible-answer-text";
import type { Message } from "../../../core/storage/stores/conversation-store";
import { plainAnswer } from "../../ui/markdown/plain-answer";

export const COPY_TOASTS = Object.freeze({
  copied: "Copied",
  failed: "Quorvelin could not copy that",
});

export function answerCopyText(message: Pick<Message, "parts">): string {
  const raw = message.parts.map((part) => (part.type === "text" ? part.text : "")).join("");
  return plainAnswer(visibleAnswerText(raw));
}
