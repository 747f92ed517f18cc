// Exports of the user's chats: every chat as one JSON or CSV file, or one chat as Markdown, collected
// from the conversation store and handed to the export sink.

import {
  chatToMarkdown,
  chatsToCsv,
  chatsToJson,
  collectChats,
  exportFileName,
} from "../../../core/storage/exports/chat-export";
import type { ExportedChat } from "../../../core/storage/exports/chat-export";
import type { ConversationStore } from "../../../core/storage/stores/conversation-store";
import type { ExportSink } from "./export-sink";

export const ALL_CHATS_TITLE = "all chats";

export const EXPORT_MIME_TYPES = Object.freeze({
  json: "application/json",
  csv: "text/csv",
  markdown: "text/markdown",
});

export type ExportFormat = "json" | "csv";

export type ExportResult =
  | { readonly ok: true; readonly count: number; readonly title: string }
  | { readonly ok: false; readonly reason: "nothing" | "failed" };

export interface Exporter {
  /** Every live chat as one file; any format but "json" is written as CSV. */
  all(format: ExportFormat): Promise<ExportResult>;
  /** One chat as Markdown. */
  one(threadId: string): Promise<ExportResult>;
}

const NOTHING: ExportResult = Object.freeze({ ok: false, reason: "nothing" });
const FAILED: ExportResult = Object.freeze({ ok: false, reason: "failed" });

/**
 * The exporter over the conversation store and the sink; `now` gives wall-clock milliseconds.
 * Collecting the chats may fail with the store's error: that failure is the caller's. A failure of
 * writing or sharing is the result "failed".
 */
export function createExporter(
  conversations: ConversationStore,
  sink: ExportSink,
  now: () => number = Date.now,
): Exporter {
  async function saved(
    fileName: string,
    text: string,
    mimeType: string,
    chats: readonly ExportedChat[],
    title: string,
  ) {
    try {
      await sink.save(fileName, text, mimeType);
    } catch {
      return FAILED;
    }
    return { ok: true, count: chats.length, title } as const;
  }

  return {
    async all(format) {
      const chats = await collectChats(conversations);
      // One reading: the JSON's export time and the file name's date agree.
      const time = now();
      if (chats.length === 0) return NOTHING;
      const kind = format === "json" ? "json" : "csv";
      const text = kind === "json" ? chatsToJson(chats, time) : chatsToCsv(chats);
      return saved(exportFileName(kind, time), text, EXPORT_MIME_TYPES[kind], chats, ALL_CHATS_TITLE);
    },

    async one(threadId) {
      const [chat] = await collectChats(conversations, threadId);
      if (chat === undefined) return NOTHING;
      const fileName = exportFileName({ chatTitle: chat.title }, now());
      return saved(fileName, chatToMarkdown(chat), EXPORT_MIME_TYPES.markdown, [chat], chat.title);
    },
  };
}
