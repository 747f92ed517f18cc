// One chat exported straight from a conversation store, every message included (summaries and failed
// answers too, the latter marked with their status), optionally with the model's thinking.

import { isoTime, partPieces, speakerOf } from "./chat-export";
import { CONVERSATION_STORE_SENTENCES } from "../stores/conversation-store";
import type { ConversationStore, Message, MessagePart, Thread } from "../stores/conversation-store";
import { StoreError } from "../database/store-error";

export const THREAD_EXPORT_FORMAT = "quorvelin-thread";
export const THREAD_EXPORT_VERSION = 1;

export interface ThreadExportOptions {
  /** Adds each answer's thinking text. */
  readonly includeReasoning?: boolean;
}

async function readThread(
  store: ConversationStore,
  threadId: string,
): Promise<{ thread: Thread; messages: Message[] }> {
  const thread = await store.getThread(threadId);
  if (thread === null) throw new StoreError("not_found", CONVERSATION_STORE_SENTENCES.threadMissing(threadId));
  return { thread, messages: await store.listMessages(threadId) };
}

/** The chat as Markdown: a heading per message with its time, its parts and, when not complete, its status. */
export async function exportThreadMarkdown(
  store: ConversationStore,
  threadId: string,
  options: ThreadExportOptions = {},
): Promise<string> {
  const { thread, messages } = await readThread(store, threadId);
  const lines = [
    `# ${thread.title.replace(/\s+/g, " ")}`,
    "",
    `Exported from Quorvelin. Created ${isoTime(thread.createdAt)}.`,
  ];
  for (const message of messages) {
    lines.push("", `## ${speakerOf(message.role, message.modelLabel)}`, "", `*${isoTime(message.createdAt)}*`, "");
    if (options.includeReasoning === true && message.reasoning !== "") {
      lines.push("> Thinking:");
      for (const line of message.reasoning.split(/\r?\n/)) lines.push(`> ${line}`);
      lines.push("");
    }
    // The parts as one block, an empty line between pieces.
    lines.push(partPieces(message.parts).join("\n\n"));
    if (message.status !== "complete") lines.push("", `*(${message.status})*`);
  }
  return `${lines.join("\n")}\n`;
}

/**
 * A part as the thread JSON writes it. A photo's path is private to the phone and is left out; a
 * file keeps its name and size but not its internal id; a clause answer keeps its quotes with where
 * they stand and the labels of their risk markers.
 */
function exportedPart(part: MessagePart): Record<string, unknown> {
  switch (part.type) {
    case "text":
      return { type: "text", text: part.text };
    case "image":
      return { type: "image" };
    case "document":
      return { type: "document", name: part.name, sizeBytes: part.sizeBytes, pages: part.pages };
    case "clauses":
      return {
        type: "clauses",
        ...(part.heading === undefined ? {} : { heading: part.heading }),
        items: part.items.map((item) => ({
          label: item.label,
          quote: item.quote,
          file: item.file,
          where: item.where,
          flags: item.flags.map((flag) => flag.label),
        })),
      };
  }
}

/** The chat as JSON, indented by 2 spaces, with no line feed at the end; times are integer ms. */
export async function exportThreadJson(
  store: ConversationStore,
  threadId: string,
  options: ThreadExportOptions = {},
): Promise<string> {
  const { thread, messages } = await readThread(store, threadId);
  const reasoning = options.includeReasoning === true;
  const document = {
    format: THREAD_EXPORT_FORMAT,
    version: THREAD_EXPORT_VERSION,
    thread: {
      title: thread.title,
      favorite: thread.favorite,
      createdAt: thread.createdAt,
      updatedAt: thread.updatedAt,
    },
    messages: messages.map((message) => ({
      role: message.role,
      createdAt: message.createdAt,
      status: message.status,
      modelLabel: message.modelLabel,
      parts: message.parts.map(exportedPart),
      ...(reasoning ? { reasoning: message.reasoning } : {}),
    })),
  };
  return JSON.stringify(document, null, 2);
}
