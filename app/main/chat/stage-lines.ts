// The fixed lines the chat shows while an answer has no text yet, and its two memory notes. The
// lines end with the one character "…".

import type { SessionStage } from "../../../core/chat/session/session-event";

export const RETRY_LINE = "Retrying\u2026";

/** The lines of the stages that carry no figure of their own. */
export const STAGE_LINES = Object.freeze({
  finishing_previous: "Finishing the previous answer\u2026",
  searching: "Searching your files\u2026",
  preparing_file: "Getting your file ready\u2026",
  nothing_found: "Nothing in your files matched. Answering without them\u2026",
  search_failed: "Your files could not be searched. Answering without them\u2026",
} satisfies Partial<Record<SessionStage, string>>);

export const CHAT_NOTICES = Object.freeze({
  trimmed: "Older messages were left out to fit the conversation memory.",
  full: "The conversation filled the memory. Start a new chat to continue.",
});
