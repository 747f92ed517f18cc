// The settings page's own texts. The deletions table is what the confirmation card reads.

import type { DeleteKind } from "../../main/settings/settings-controller";

export interface DeletionTexts {
  readonly rowLabel: string;
  /**
   * Goes on the row as its testID, so renaming it breaks whatever finds the row by that id.
   */
  readonly rowId: string;
  readonly title: string;
  readonly body: string;
}

/**
 * The Record over DeleteKind makes the compiler demand an entry for each kind, so DELETIONS[kind]
 * finds one. The freeze is shallow: it fixes the entries in place, while their fields are guarded
 * only by readonly at compile time.
 */
export const DELETIONS: Readonly<Record<DeleteKind, DeletionTexts>> = Object.freeze({
  chats: {
    rowLabel: "Delete chats and files",
    rowId: "settings.deleteChats",
    title: "Delete chats and files?",
    body: "Removes every chat and file collection from this phone. Models stay installed.",
  },
  all: {
    rowLabel: "Delete everything, including models",
    rowId: "settings.deleteAll",
    title: "Delete everything?",
    body: "Removes every chat, file collection and downloaded model from this phone. Setup runs again next time.",
  },
});

export const PRIVACY_LINES: readonly string[] = Object.freeze([
  "Chats are encrypted on this phone. Photos you add stay in the app's private storage.",
  "Not included in cloud backups.",
  "No analytics or tracking.",
]);

/**
 * By the ratio that perfNote gives, 20 tokens per second read as about 15 words per second.
 */
export const SETTINGS_TEXTS = Object.freeze({
  title: "Settings",
  back: "Back to chat",
  memoryTitle: "Conversation memory",
  memoryHint: "How much of the chat Quorvelin keeps in mind. Shorter answers faster on this phone.",
  perfNote:
    "Words are estimated from the engine's tokens: about three quarters of a word per token in English. Other languages use more tokens per word, so they read a little slower.",
  typeToConfirm: "Type DELETE to confirm",
});
