import type { ChatMessage, ThinkingSetting } from "../../core/index";
import type { LlamaChatMessage, LlamaContext } from "../../platform/inference-binding";

/** The text with which the chat template opens each turn. */
export const TURN_START = "<|im_start|>";

function contentText(message: ChatMessage): string {
  const content = message.content;
  if (typeof content === "string") return content;
  return content.map((part) => (part.type === "text" ? part.text : "")).join("\n");
}

function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let at = 0;
  while (at < limit && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

/**
 * The formatted start of a conversation, up to the opening of the turn that would follow it: the
 * messages are formatted twice with two different probe turns after them, and the prefix ends at
 * the last turn opening the two share. Null when the template opens no turn that way, or nothing
 * comes before the probe turn.
 */
export async function renderPrefix(
  context: LlamaContext,
  messages: readonly ChatMessage[],
  thinking: ThinkingSetting,
): Promise<string | null> {
  const options = {
    jinja: true,
    enable_thinking: thinking.enabled,
    reasoning_format: thinking.enabled ? "auto" : "none",
  } as const;
  const converted: LlamaChatMessage[] = messages.map((message) => ({
    role: message.role,
    content: contentText(message),
  }));
  const first = await context.getFormattedChat([...converted, { role: "user", content: "A" }], options);
  const second = await context.getFormattedChat([...converted, { role: "user", content: "B" }], options);
  const common = first.prompt.slice(0, commonPrefixLength(first.prompt, second.prompt));
  const marker = common.lastIndexOf(TURN_START);
  return marker > 0 ? first.prompt.slice(0, marker) : null;
}
