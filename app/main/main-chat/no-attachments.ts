// The composer without attachments: a message is its text, sent when the text is not blank and no
// answer is on its way.

import { canSend } from "../../../core/documents/attachments/sending";
import type { ComposerAttachments } from "./main-chat-inputs";

export const NO_ATTACHMENTS: ComposerAttachments = Object.freeze({
  chips: [],
  canSend: (text: string, busy: boolean) => canSend(text, [], busy),
  persistForSend: () => Promise.resolve([]),
  documentsForSend: () => [],
  clear: () => undefined,
  add: () => Promise.resolve(),
  addFiles: () => undefined,
  remove: () => undefined,
});
