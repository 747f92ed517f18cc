// Rows and handlers for the message views' tests: rows built as the chat hook builds them, and
// handlers that write down every press.

import type { Message, MessagePart } from "../../../core/storage/stores/conversation-store";
import type { ChatMessagesInput } from "../../main/messages/build-chat-messages";
import type { AnswerRowVM } from "../../main/messages/chat-message-vm";
import type { AnswerHandlers, ErrorHandlers } from "./answer-handlers";

export const THREAD_ID = "00112233445566778899aabbccddeeff";

/** The chat hook's input for a quiet chat holding these messages. */
export function chatRows(messages: readonly Message[]): ChatMessagesInput {
  return {
    messages,
    streaming: null,
    status: "idle",
    error: null,
    diagnosis: null,
    metrics: new Map(),
    openDetails: new Set(),
    fileInfo: new Map(),
    features: { sources: true },
    stage: null,
    backgroundWriting: false,
    sources: new Map(),
  };
}

/** A stored message of the chat. */
export function storedMessage(
  id: string,
  role: Message["role"],
  parts: readonly MessagePart[],
  fields: Partial<Message> = {},
): Message {
  return {
    id,
    threadId: THREAD_ID,
    role,
    parts,
    reasoning: "",
    status: "complete",
    modelLabel: role === "assistant" ? "Quorvelin Core" : null,
    modelId: role === "assistant" ? "core" : null,
    createdAt: 1_767_000_000_000,
    metricsId: null,
    ...fields,
  };
}

/** A finished answer row with its actions; the fields given replace the defaults. */
export function storedAnswer(id: string, fields: Partial<AnswerRowVM> = {}): AnswerRowVM {
  return {
    kind: "answer",
    id,
    text: "An answer.",
    reading: false,
    readingLabel: "Reading your message",
    writing: false,
    stopped: false,
    cutShort: false,
    sources: [],
    clauses: [],
    showActions: true,
    details: null,
    detailsOpen: false,
    ...fields,
  };
}

export interface RecordingHandlers {
  readonly answer: AnswerHandlers;
  readonly error: ErrorHandlers;
}

/** Handlers that write each press as "<name> <arguments…>", in order. */
export function recordingHandlers(): { handlers: RecordingHandlers; calls: string[] } {
  const calls: string[] = [];
  const log =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push([name, ...args.map(String)].join(" "));
    };
  return {
    calls,
    handlers: {
      answer: {
        onCopyAnswer: log("copyAnswer"),
        onCopyCode: log("copyCode"),
        onWriteAgain: log("writeAgain"),
        onToggleDetails: log("toggleDetails"),
        onOpenSource: log("openSource"),
      },
      error: {
        onPrimary: log("primary"),
        onSecondary: log("secondary"),
        onToggleDetails: log("toggleDetails"),
      },
    },
  };
}
