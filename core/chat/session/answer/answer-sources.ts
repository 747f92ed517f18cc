// The sources saved with an answer: the passages it was given or drew on, kept beside the message
// by the documents port. Saving them is best effort: an answer without sources is still an answer.

import type { DocumentsPort } from "../../../documents/documents-port";
import type { MessageSource } from "../../../documents/message-source";
import { bestEffort } from "../../../runtime/concurrency/best-effort";

/**
 * Saves the answer's sources when the session has a documents port. An empty list is saved only
 * when it replaces sources saved before.
 */
export async function saveAnswerSources(
  documents: DocumentsPort | undefined,
  messageId: string,
  sources: readonly MessageSource[],
  options: { replacing?: boolean } = {},
): Promise<void> {
  if (documents === undefined || (sources.length === 0 && options.replacing !== true)) return;
  await bestEffort(() => documents.saveSources(messageId, sources));
}
