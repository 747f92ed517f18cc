// What the history hook uses of the services record that start-up builds (the record itself fits),
// and the options the main screen gives it.

import type { ConversationStore } from "../../../core/storage/stores/conversation-store";
import type { Exporter } from "./exporter";

export type HistoryConversations = Pick<
  ConversationStore,
  | "listThreads"
  | "getThread"
  | "searchMessages"
  | "renameThread"
  | "setFavorite"
  | "deleteThread"
  | "restoreThread"
  | "purgeDeleted"
>;

export interface HistoryServices {
  readonly stores: { readonly conversations: HistoryConversations };
}

export interface HistoryOptions {
  readonly exporter: Pick<Exporter, "one">;
  /** The main screen's toast; one at a time, a new one replacing the old. */
  readonly toast: (text: string, undo?: () => void) => void;
  /** The chat open on the chat page, or null. */
  readonly currentThreadId: string | null;
  /** The open chat was deleted: the main screen starts a new one. */
  readonly onCurrentDeleted: () => void;
  /** Wall-clock milliseconds since the epoch; `Date.now` when absent. */
  readonly now?: () => number;
}
