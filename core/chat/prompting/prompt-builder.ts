// A chat's stored messages turned into what the chat engine receives: the system message, the
// document turns, and as much history as fits the model's context.

import type { ModelProfile } from "../../models/profiles";
import type { ChatContentPart, ChatImagePart, ChatMessage } from "../../runtime/engine/engine-contract";
import type { DocumentPart, ImagePart, Message } from "../../storage/stores/conversation-store";
import { fitHistory } from "./history-fit";
import { isSummaryMessage, summaryText } from "./history-summary";
import { buildSystemPrompt } from "./system-prompt";
import { estimateTokens } from "./token-estimate";

/** Sent with a photo whose message has no text. */
export const DEFAULT_PHOTO_QUESTION = "Describe this photo.";

/** Stands in the text for a photo that is not sent. */
export const IMAGE_PLACEHOLDER = "[An image was attached here.]";

/** How an attached file shows in the text of its message. */
export function documentLine(part: Pick<DocumentPart, "name">): string {
  return `(File attached: ${part.name})`;
}

/** The session's prompt settings. */
export interface PromptOptions {
  /** Null for `SYSTEM_PROMPT`. */
  readonly systemPrompt: string | null;
  /** Estimated tokens added per message. */
  readonly overheadTokens: number;
  /** Send the photos of every history message, not only of the last one. */
  readonly keepHistoryImages: boolean;
  /**
   * Name attached files in their message's text; true when absent. False where the model cannot
   * read the files (a temporary chat neither attaches nor searches them), so that it is not told
   * of a file it never sees.
   */
  readonly fileLines?: boolean;
}

export interface BuiltPrompt {
  /** The system message, the document turns, then the kept history. */
  readonly messages: ChatMessage[];
  readonly droppedMessages: number;
  /** A kept message sends an image. */
  readonly needsVision: boolean;
  readonly estimatedTokens: number;
}

type PromptProfile = Pick<ModelProfile, "contextTokens" | "answerReserveTokens" | "imageMaxTokens">;

const isBlank = (text: string): boolean => text.trim() === "";

/** A message worth sending: some non-blank text, a photo or a file. */
function hasContent(message: Message): boolean {
  return message.parts.some(
    (part) => (part.type === "text" && !isBlank(part.text)) || part.type === "image" || part.type === "document",
  );
}

function toEngineMessage(
  message: Message,
  sendImages: boolean,
  override: string | null,
  fileLines: boolean,
): ChatMessage {
  const images = message.parts.filter((part): part is ImagePart => part.type === "image");
  const texts: string[] = [];
  if (override !== null) {
    texts.push(override);
  } else {
    for (const part of message.parts) {
      if (part.type === "text") texts.push(part.text);
      else if (part.type === "document" && fileLines) texts.push(documentLine(part));
    }
  }
  if (sendImages && images.length > 0) {
    const question = texts.every(isBlank) ? DEFAULT_PHOTO_QUESTION : texts.join("\n");
    const content: ChatContentPart[] = [{ type: "text", text: question }];
    for (const image of images) content.push({ type: "image", path: image.path } satisfies ChatImagePart);
    return { role: message.role, content };
  }
  return { role: message.role, content: [...texts, ...images.map(() => IMAGE_PLACEHOLDER)].join("\n") };
}

function sendsImage(message: ChatMessage): boolean {
  return typeof message.content !== "string" && message.content.some((part) => part.type === "image");
}

/**
 * The engine messages of a chat. History summaries never go out as turns (the last one becomes the
 * system prompt's summary paragraph); failed answers and empty interrupted ones are left out. Only
 * the last history message sends its photos unless `keepHistoryImages` is set; an older photo
 * becomes a placeholder line. `questionOverride` replaces the texts of the last question alone.
 */
export function buildPrompt(
  messages: readonly Message[],
  profile: PromptProfile,
  options: PromptOptions,
  questionOverride?: string,
  documentTurns: readonly ChatMessage[] = [],
): BuiltPrompt {
  let summary: string | undefined;
  let lastQuestion: Message | undefined;
  for (const message of messages) {
    if (isSummaryMessage(message)) summary = summaryText(message);
    else if (message.role === "user") lastQuestion = message;
  }

  const history = messages.filter(
    (message) => !isSummaryMessage(message) && message.status !== "failed" && hasContent(message),
  );
  const engineHistory = history.map((message, i) =>
    toEngineMessage(
      message,
      options.keepHistoryImages || i === history.length - 1,
      questionOverride !== undefined && message === lastQuestion ? questionOverride : null,
      options.fileLines !== false,
    ),
  );

  const systemContent = buildSystemPrompt(options.systemPrompt ?? undefined, summary);
  const system: ChatMessage = { role: "system", content: systemContent };
  let fixedTokens = estimateTokens(systemContent) + options.overheadTokens;
  for (const turn of documentTurns) {
    fixedTokens += (typeof turn.content === "string" ? estimateTokens(turn.content) : 0) + options.overheadTokens;
  }

  const fit = fitHistory(engineHistory, {
    overheadTokens: options.overheadTokens,
    imageTokens: profile.imageMaxTokens,
    contextTokens: profile.contextTokens,
    answerReserveTokens: profile.answerReserveTokens,
    fixedTokens,
  });

  return {
    messages: [system, ...documentTurns, ...fit.kept],
    droppedMessages: fit.dropped,
    needsVision: fit.kept.some(sendsImage),
    estimatedTokens: fit.estimatedTokens,
  };
}
