// The first step of an answer in a saved chat with a ready document: the chat's files are searched
// for the question, and what was found becomes the turns that carry it into the prompt. A failing
// search still lets the model answer, told that the files could not be searched.

import type { DocumentsPort } from "../../../documents/documents-port";
import type { MessageSource } from "../../../documents/message-source";
import type { ScoredPassage } from "../../../documents/passage";
import type { ChatMessage } from "../../../runtime/engine/engine-contract";
import type { Message } from "../../../storage/stores/conversation-store";
import {
  documentContextTurns,
  documentQuestion,
  documentSearchFailed,
  readingStage,
} from "../../grounding/document-turns";
import { sourcesOf } from "../../grounding/message-sources";
import { isSummaryMessage } from "../../prompting/history-summary";
import { attempt } from "../../../runtime/concurrency/best-effort";
import type { Emit } from "../run-queue";
import type { TurnContext } from "../turn-requests";

/** Asked of the user's files when the user's message has no text. */
export const DEFAULT_FILE_QUESTION = "Summarize this document in a few sentences.";

const ELLIPSIS = "\u2026";

/** What the file search found for an answer. */
export interface FileSearch {
  documentTurns: ChatMessage[];
  sources: MessageSource[];
  /** Empty unless the search succeeded and found passages. */
  passages: ScoredPassage[];
  /** The question the files were searched for; empty when they were not. */
  groundingQuestion: string;
  /** The text of the user's question, empty for a message of files only. */
  userText: string;
  /** Asked of the model in place of the user's own text. */
  questionOverride: string | undefined;
}

/** Searches the chat's files for the question: only for a saved chat with a ready document. */
export async function searchFiles(
  emit: Emit,
  turn: TurnContext,
  history: readonly Message[],
  documents: DocumentsPort | undefined,
): Promise<FileSearch> {
  const search: FileSearch = {
    documentTurns: [],
    sources: [],
    passages: [],
    groundingQuestion: "",
    userText: "",
    questionOverride: undefined,
  };
  const port = documents;
  if (turn.temporary || port === undefined) return search;
  const ready = await attempt(() => port.has(turn.threadId)).catch(() => false);
  if (!ready) return search;

  const userText = lastUserText(history);
  const question = userText !== "" ? userText : DEFAULT_FILE_QUESTION;
  search.userText = userText;
  emit({ type: "stage", stage: "searching" });
  try {
    const { passages } = await port.retrieve(turn.threadId, question);
    const found = [...passages];
    if (found.length > 0) {
      emit({ type: "stage", stage: "reading", passages: found.length, label: `${readingStage(found)}${ELLIPSIS}` });
      search.documentTurns = documentContextTurns(found);
      if (userText === "") search.questionOverride = question;
    } else {
      emit({ type: "stage", stage: "nothing_found" });
      search.questionOverride = documentQuestion(question, []);
    }
    search.sources = sourcesOf(found);
    search.passages = found;
    search.groundingQuestion = question;
  } catch {
    emit({ type: "stage", stage: "search_failed" });
    search.questionOverride = documentSearchFailed(question);
  }
  return search;
}

/** The text of the last user message, its text parts joined by line breaks; empty without one. */
function lastUserText(history: readonly Message[]): string {
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const message = history[i];
    if (message === undefined || message.role !== "user" || isSummaryMessage(message)) continue;
    return message.parts
      .flatMap((part) => (part.type === "text" ? [part.text] : []))
      .join("\n")
      .trim();
  }
  return "";
}
