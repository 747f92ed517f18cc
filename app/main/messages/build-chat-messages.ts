// The chat state as the rows of the chat list: one row per stored message, an error row after each
// failed answer, a row for the answer being written, and the card of the last failure unless that
// failure is the failed last answer's own (one failure, one row with one "Try again").

import { visibleAnswerText } from "../../../core/chat/answer-text/visible-answer-text";
import { answerDetails } from "../../../core/chat/metrics/answer-details";
import type { SessionFailure } from "../../../core/chat/session/session-failure";
import { badgeOf } from "../../../core/documents/attachments/badge";
import { formatFileSize } from "../../../core/documents/attachments/file-size";
import type { LoadDiagnosis } from "../../../core/runtime/model-runtime/loading/load-diagnosis";
import type { ClausesPart, Message, MessagePart } from "../../../core/storage/stores/conversation-store";
import type { AnswerMetrics } from "../../../core/storage/stores/metrics-store";
import { colors } from "../../ui/theme";
import type { ChatStatus, PhotoInfo, StreamingAnswer } from "../chat/chat-view";
import { fileUri, originalName } from "./attachment-paths";
import type {
  AnswerRowVM,
  ChatMessageVM,
  ClauseVM,
  ErrorRowVM,
  SentAttachmentVM,
  SourceChipVM,
  UserRowVM,
} from "./chat-message-vm";
import { ACTION_LABELS, ERROR_CARD_ID, errorCard } from "./error-card";

/**
 * `messages` is taken in display order: rows follow it as it stands, and the last assistant
 * message in it is the one treated differently while busy or written in the background.
 */
export interface ChatMessagesInput {
  readonly messages: readonly Message[];
  readonly streaming: StreamingAnswer | null;
  readonly status: ChatStatus;
  readonly error: SessionFailure | null;
  readonly diagnosis: LoadDiagnosis | null;
  /**
   * Keyed by a message's `metricsId` or, failing that, by the message id.
   */
  readonly metrics: ReadonlyMap<string, AnswerMetrics>;
  /** Ids of the rows whose details are open. */
  readonly openDetails: ReadonlySet<string>;
  /**
   * Keyed by the path exactly as the image part holds it; a photo without an entry is named from
   * its path and shows no size.
   */
  readonly fileInfo: ReadonlyMap<string, PhotoInfo>;
  /** Only `sources` is read: without it no answer shows source chips. */
  readonly features: { readonly sources: boolean };
  readonly stage: string | null;
  /**
   * Turns an interrupted last answer into one still being written; other answers and statuses are
   * unaffected.
   */
  readonly backgroundWriting: boolean;
  /** Source chips by answer id. */
  readonly sources: ReadonlyMap<string, readonly SourceChipVM[]>;
}

export const STREAMING_ROW_ID = "streaming";
export const FAILED_ROW_PREFIX = "failed-";
export const READING_LABEL = "Reading your message";

export const FAILED_ANSWER_TEXTS = Object.freeze({
  title: "The answer did not finish",
  body: "Something went wrong while it was being written. You can write it again.",
});

/** What every row of one build shares. */
interface RowContext {
  readonly input: ChatMessagesInput;
  readonly busy: boolean;
  readonly lastAnswerId: string | null;
}

function textOf(parts: readonly MessagePart[]): string {
  return parts
    .filter((part) => part.type === "text")
    .map((part) => part.text)
    .join("\n");
}

/** A size as the chips show it; a size that is not a whole number of bytes shows as nothing. */
function sizeText(bytes: number): string {
  // Checked before the call, so fractions, negative numbers and NaN never reach `formatFileSize`,
  // while 0 does.
  return Number.isSafeInteger(bytes) && bytes >= 0 ? formatFileSize(bytes) : "";
}

function pagesText(pages: number | null): string {
  if (pages === null) return "";
  return pages === 1 ? ", 1 page" : `, ${pages} pages`;
}

/**
 * `index` is the position among all parts of the message, text included, so ids stay unique within
 * it but may skip numbers. The result is null for parts that are neither a document nor an image.
 */
function sentAttachment(messageId: string, part: MessagePart, index: number, ctx: RowContext): SentAttachmentVM | null {
  const id = `${messageId}-${index}`;
  if (part.type === "document") {
    return {
      id,
      name: part.name,
      sizeLabel: sizeText(part.sizeBytes) + pagesText(part.pages),
      badge: badgeOf({ name: part.name, kind: "document" }),
      thumb: part.name.toLowerCase().endsWith(".pdf") ? colors.thumbPdf : colors.thumbDoc,
      imageUri: null,
    };
  }
  if (part.type === "image") {
    const info = ctx.input.fileInfo.get(part.path);
    const name = info?.name ?? originalName(part.path);
    return {
      id,
      name,
      sizeLabel: info === undefined ? "" : sizeText(info.sizeBytes),
      badge: badgeOf({ name, kind: "image" }),
      thumb: name.toLowerCase().includes("camera") ? colors.thumbCamera : colors.thumbPhoto,
      imageUri: fileUri(part.path),
    };
  }
  return null;
}

function userRow(message: Message, ctx: RowContext): UserRowVM {
  const attachments: SentAttachmentVM[] = [];
  message.parts.forEach((part, index) => {
    const row = sentAttachment(message.id, part, index, ctx);
    if (row !== null) attachments.push(row);
  });
  return { kind: "user", id: message.id, text: textOf(message.parts), attachments };
}

function metricsOf(message: Message, ctx: RowContext): AnswerMetrics | undefined {
  const { metrics } = ctx.input;
  // A `metricsId` with no entry in the map falls through to the message id as well, not only a
  // null one.
  const stored = message.metricsId !== null ? metrics.get(message.metricsId) : undefined;
  return stored ?? metrics.get(message.id);
}

function clausesOf(message: Message, sources: readonly SourceChipVM[]): { heading?: string; clauses: ClauseVM[] } {
  const parts = message.parts.filter((part): part is ClausesPart => part.type === "clauses");
  const heading = parts.find((part) => part.heading !== undefined)?.heading;
  // `sourceIndex` points into the very `sources` array passed in, so the row must carry that same
  // array. If two chips share a file the first one wins; no match gives -1.
  const clauses = parts.flatMap((part) =>
    part.items.map((item) => ({
      label: item.label,
      quote: item.quote,
      flags: item.flags.map((flag) => flag.label),
      placeLabel: item.where === "" ? item.file : `${item.file}, ${item.where}`,
      sourceIndex: sources.findIndex((chip) => chip.file === item.file),
    })),
  );
  return heading === undefined ? { clauses } : { heading, clauses };
}

function answerRow(message: Message, ctx: RowContext): AnswerRowVM {
  const metrics = metricsOf(message, ctx);
  const text = textOf(message.parts);
  // While busy, the last answer loses its actions and is not called cut short, even if it is
  // stored as interrupted.
  const lastWhileBusy = ctx.busy && message.id === ctx.lastAnswerId;
  const interrupted = message.status === "interrupted";
  // The metrics decide who ended an interrupted answer: the outcome "stopped" means the user,
  // while another outcome or no metrics at all can lead to `cutShort`.
  const stoppedByUser = interrupted && metrics?.outcome === "stopped";
  // Takes precedence over `stopped` and `cutShort`, so an answer still being written carries
  // neither mark.
  const writing = interrupted && ctx.input.backgroundWriting && message.id === ctx.lastAnswerId;
  // Emptied before `clausesOf` runs, so with the feature off no clause points to a chip that the
  // row lacks.
  const sources = ctx.input.features.sources ? (ctx.input.sources.get(message.id) ?? []) : [];
  const { heading, clauses } = clausesOf(message, sources);
  return {
    kind: "answer",
    id: message.id,
    text,
    ...(heading !== undefined ? { clausesHeading: heading } : {}),
    reading: false,
    readingLabel: READING_LABEL,
    writing,
    stopped: stoppedByUser && !writing,
    cutShort: interrupted && !stoppedByUser && !writing && !lastWhileBusy,
    sources,
    clauses,
    showActions: message.status !== "failed" && text !== "" && !lastWhileBusy,
    details: metrics !== undefined ? answerDetails(metrics) : null,
    detailsOpen: metrics !== undefined && ctx.input.openDetails.has(message.id),
  };
}

function failedAnswerRow(message: Message): ErrorRowVM {
  // The prefix keeps this id apart from the answer row's, which stands in the same list under the
  // plain message id: a1 gives "failed-a1".
  return {
    kind: "error",
    id: `${FAILED_ROW_PREFIX}${message.id}`,
    title: FAILED_ANSWER_TEXTS.title,
    body: FAILED_ANSWER_TEXTS.body,
    detail: null,
    detailsOpen: false,
    primaryLabel: ACTION_LABELS.try_again,
    secondary: [],
  };
}

function streamingRow(ctx: RowContext): AnswerRowVM {
  const { streaming, error, stage } = ctx.input;
  const text = streaming?.text ?? "";
  // `reading` tests the visible text, not the raw one: a finished think block followed by a lone
  // "<" still counts as nothing to read, while `text` passes the raw string on.
  return {
    kind: "answer",
    id: STREAMING_ROW_ID,
    text,
    reading: ctx.busy && error === null && visibleAnswerText(text, true).trim() === "",
    readingLabel: stage ?? READING_LABEL,
    writing: true,
    stopped: false,
    cutShort: false,
    sources: [],
    clauses: [],
    showActions: false,
    details: null,
    detailsOpen: false,
  };
}

function lastAnswerIdOf(messages: readonly Message[]): string | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message?.role === "assistant") return message.id;
  }
  return null;
}

/**
 * Whether the failure is the one that broke off the last answer while it was written: the stored
 * answer's own row already tells it, so the card would show the same failure a second time.
 */
function toldByFailedAnswer(input: ChatMessagesInput, ctx: RowContext): boolean {
  const { error, diagnosis, messages } = input;
  // Without an error there is nothing to tell. The other checks keep the card where the answer's
  // row could not replace it: while busy that row is left out, a diagnosis goes to the card alone,
  // and a failure of another phase, or of none, did not break off the writing.
  if (error === null || ctx.busy || diagnosis !== null || error.phase !== "generate") return false;
  // The last message itself counts here, not the last answer: if a1 failed and a new question u2
  // follows it, the error is not a1's and gets its card.
  const last = messages.at(-1);
  return last?.role === "assistant" && last.status === "failed";
}

/** The rows of the chat list, in display order. */
export function buildChatMessages(input: ChatMessagesInput): ChatMessageVM[] {
  const ctx: RowContext = { input, busy: input.status !== "idle", lastAnswerId: lastAnswerIdOf(input.messages) };
  const rows: ChatMessageVM[] = [];
  for (const message of input.messages) {
    if (message.role === "user") {
      rows.push(userRow(message, ctx));
      continue;
    }
    rows.push(answerRow(message, ctx));
    const lastWhileBusy = ctx.busy && message.id === ctx.lastAnswerId;
    // While busy, a failed last answer gets no error row, so no "Try again" stands above the
    // answer being written.
    if (message.status === "failed" && !lastWhileBusy) rows.push(failedAnswerRow(message));
  }
  // Partial text stays on screen even after an error or once idle, as long as `streaming` is not
  // null; without it the row appears only while busy with no error.
  if (input.streaming !== null || (ctx.busy && input.error === null)) rows.push(streamingRow(ctx));
  // Pushed last, so the card stands below any partial answer.
  if (input.error !== null && !toldByFailedAnswer(input, ctx))
    rows.push(errorCard(input.error, input.diagnosis, input.openDetails.has(ERROR_CARD_ID)));
  return rows;
}
