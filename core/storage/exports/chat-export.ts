// What the user takes off the phone when they export their chats: all chats as one JSON or CSV file,
// or one chat as Markdown, with their file names. Everything here is pure except `collectChats`.
// Times are always written in UTC, so an export reads the same whatever the phone's time zone.

import { isSummaryMessage } from "../../chat/prompting/history-summary";
import type { ConversationStore, Message, MessagePart, MessageRole } from "../stores/conversation-store";

/** The schema id of the all-chats JSON export. */
export const EXPORT_SCHEMA = "quorvelin-chats";
export const EXPORT_VERSION = 1;

export type ExportedStatus = "complete" | "interrupted";

export interface ExportedMessage {
  readonly role: MessageRole;
  /** Wall-clock ms since the epoch. */
  readonly createdAt: number;
  /** Failed answers are never collected. */
  readonly status: ExportedStatus;
  /** The model's display label. */
  readonly model: string | null;
  readonly text: string;
}

export interface ExportedChat {
  readonly id: string;
  readonly title: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The thread's `favorite`. */
  readonly pinned: boolean;
  readonly messages: readonly ExportedMessage[];
}

/** A format word for an all-chats export, or the chat of a one-chat export. */
export type ExportTarget = "json" | "csv" | { readonly chatTitle: string };

const CSV_COLUMNS = ["chat_id", "chat_title", "message_number", "role", "time", "status", "model", "text"] as const;
const SLUG_LENGTH = 40;
const EMPTY_SLUG = "chat";

/** The time in UTC with milliseconds, as in 2025-03-01T09:05:07.000Z. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The readable pieces of a message's parts: texts as they are, a photo as "[image]", a file as
 * "[document: name]". Clause quotes add nothing: the answer's own text part already says it.
 */
export function partPieces(parts: readonly MessagePart[]): string[] {
  const pieces: string[] = [];
  for (const part of parts) {
    switch (part.type) {
      case "text":
        pieces.push(part.text);
        break;
      case "image":
        pieces.push("[image]");
        break;
      case "document":
        pieces.push(`[document: ${part.name}]`);
        break;
      case "clauses":
        break;
    }
  }
  return pieces;
}

/** A stored message as text: its pieces, one per line. */
export function messageText(message: Pick<Message, "parts">): string {
  return partPieces(message.parts).join("\n");
}

function exportedMessage(message: Message): ExportedMessage | null {
  if (message.status === "failed" || isSummaryMessage(message)) return null;
  return {
    role: message.role,
    createdAt: message.createdAt,
    status: message.status,
    model: message.modelLabel,
    text: messageText(message),
  };
}

/**
 * The live chats, most recently updated first (or only the one asked for), each without its summary
 * messages and failed answers. A chat left with no message is still included.
 */
export async function collectChats(store: ConversationStore, threadId?: string): Promise<ExportedChat[]> {
  const threads = await store.listThreads();
  const chosen = threadId === undefined ? threads : threads.filter((thread) => thread.id === threadId);
  const chats: ExportedChat[] = [];
  for (const thread of chosen) {
    const messages: ExportedMessage[] = [];
    for (const message of await store.listMessages(thread.id)) {
      const exported = exportedMessage(message);
      if (exported !== null) messages.push(exported);
    }
    chats.push({
      id: thread.id,
      title: thread.title,
      createdAt: thread.createdAt,
      updatedAt: thread.updatedAt,
      pinned: thread.favorite,
      messages,
    });
  }
  return chats;
}

/** The all-chats JSON text, indented by 2 spaces, with no line feed at the end. */
export function chatsToJson(chats: readonly ExportedChat[], now: number): string {
  const document = {
    schema: EXPORT_SCHEMA,
    version: EXPORT_VERSION,
    exportedAt: isoTime(now),
    chats: chats.map((chat) => ({
      id: chat.id,
      title: chat.title,
      createdAt: isoTime(chat.createdAt),
      updatedAt: isoTime(chat.updatedAt),
      pinned: chat.pinned,
      messages: chat.messages.map((message) => ({
        role: message.role,
        at: isoTime(message.createdAt),
        status: message.status,
        model: message.model,
        text: message.text,
      })),
    })),
  };
  return JSON.stringify(document, null, 2);
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\n\r]/;

/**
 * One CSV cell. A text that a spreadsheet would take for a formula gets an apostrophe in front, so
 * opening the export never runs anything; then quoting as usual.
 */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvRow(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

/** The all-chats CSV text: a header row, then one row per message; every row ends with CR LF. */
export function chatsToCsv(chats: readonly ExportedChat[]): string {
  let text = csvRow(CSV_COLUMNS);
  for (const chat of chats) {
    chat.messages.forEach((message, index) => {
      text += csvRow([
        chat.id,
        chat.title,
        String(index + 1),
        message.role,
        isoTime(message.createdAt),
        message.status,
        message.model ?? "",
        message.text,
      ]);
    });
  }
  return text;
}

/** Who a message heading names: the user, the answering model, or the app for direct answers. */
export function speakerOf(role: MessageRole, modelLabel: string | null): string {
  if (role === "user") return "You";
  return modelLabel === null || modelLabel === "" ? "Quorvelin" : modelLabel;
}

/** One chat as Markdown, ending with exactly one line feed. */
export function chatToMarkdown(chat: ExportedChat): string {
  const lines = [`# ${chat.title}`, "", `Exported from Quorvelin. Started ${isoTime(chat.createdAt)}.`, ""];
  for (const message of chat.messages) {
    lines.push(`## ${speakerOf(message.role, message.model)}`, "", message.text.trim(), "");
  }
  return `${lines.join("\n").trimEnd()}\n`;
}

/** A one-chat export's name part: lower-case letters and digits joined by single hyphens, at most 40. */
export function titleSlug(title: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_LENGTH);
  return slug === "" ? EMPTY_SLUG : slug;
}

/** The export's file name, dated by the UTC day of `now`. */
export function exportFileName(what: ExportTarget, now: number): string {
  const date = isoTime(now).slice(0, 10);
  if (typeof what === "string") return `quorvelin-chats-${date}.${what}`;
  return `quorvelin-${titleSlug(what.chatTitle)}-${date}.md`;
}
