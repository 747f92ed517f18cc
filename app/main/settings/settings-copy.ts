// The settings page's own texts: the toasts of its operations and the settings keys it writes.

import type { ConversationMemory } from "../../../core/chat/prompting/conversation-memory";
import type { ExportFormat } from "./settings-services";

/** The settings key of the conversation-memory choice; its values are "short" and "standard". */
export const MEMORY_KEY = "conversation_memory";

/** The settings key that start-up reads to choose between first-run setup and the main screen. */
export const SETUP_COMPLETE_KEY = "setup_complete";

/** The word that confirms a deletion, exactly: capitals, nothing around it. */
export const CONFIRM_WORD = "DELETE";

/** Taps on the version row that open diagnostics, where they are built in. */
export const DIAGNOSTICS_TAPS = 7;

const MEMORY_NAMES: Readonly<Record<ConversationMemory, string>> = { short: "Short", standard: "Standard" };

export const SETTINGS_TOASTS = Object.freeze({
  memorySet: (memory: ConversationMemory): string => `Conversation memory set to ${MEMORY_NAMES[memory]}`,
  exported: (count: number, format: ExportFormat): string =>
    `Exported ${count} ${count === 1 ? "chat" : "chats"} as ${format === "json" ? "JSON" : "CSV"}`,
  nothingToExport: "There are no chats to export yet",
  exportFailed: "The chats could not be exported",
  chatsDeleted: "Chats and files deleted",
  everythingDeleted: "Everything deleted. Setup runs on next start.",
  notAllDeleted: "Some data could not be deleted. Try again.",
  cannotDelete: "Quorvelin cannot delete right now. Close the app and try again.",
  nothingDeleted: "Nothing was deleted. Try again.",
  setupNextStart: "Setup opens the next time you start Quorvelin",
  setupNotScheduled: "Setup could not be opened. Try again.",
});
