// The rows of the chat list as the message views draw them.

import type { AnswerDetails } from "../../../core/chat/metrics/answer-details";
import type { DiagnosisAction } from "../../../core/runtime/model-runtime/loading/load-diagnosis";

/** One source chip of an answer: one file among its sources. */
export interface SourceChipVM {
  readonly label: string;
  /** Further places quoted from the same file. */
  readonly more: number;
  readonly file: string;
}

/** One photo or file of a sent message. */
export interface SentAttachmentVM {
  /** "<message id>-<part index>", the index counting every part of the message. */
  readonly id: string;
  readonly name: string;
  /** Empty for a photo whose file is no longer there. */
  readonly sizeLabel: string;
  readonly badge: string;
  /** The tile's theme colour. */
  readonly thumb: string;
  /** A file address for a photo; null for a document. */
  readonly imageUri: string | null;
}

/** One clause of an answer given straight from the user's files. */
export interface ClauseVM {
  readonly label: string;
  readonly quote: string;
  /** The labels of its risk flags, in order. */
  readonly flags: readonly string[];
  /** The file name, or "<file>, <where>". */
  readonly placeLabel: string;
  /** The first source chip of the same answer for the clause's file, or -1. */
  readonly sourceIndex: number;
}

export interface UserRowVM {
  readonly kind: "user";
  readonly id: string;
  readonly text: string;
  readonly attachments: readonly SentAttachmentVM[];
}

export interface AnswerRowVM {
  readonly kind: "answer";
  readonly id: string;
  /** The raw text; the answer view shows its visible part. */
  readonly text: string;
  /** Present only when the answer has a clauses heading. */
  readonly clausesHeading?: string;
  /** The reading line shows in place of the text. */
  readonly reading: boolean;
  readonly readingLabel: string;
  readonly writing: boolean;
  readonly stopped: boolean;
  readonly cutShort: boolean;
  readonly sources: readonly SourceChipVM[];
  readonly clauses: readonly ClauseVM[];
  readonly showActions: boolean;
  readonly details: AnswerDetails | null;
  readonly detailsOpen: boolean;
}

export interface ErrorRowVM {
  readonly kind: "error";
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly detail: string | null;
  readonly detailsOpen: boolean;
  readonly primaryLabel: string;
  readonly secondary: readonly { readonly id: DiagnosisAction; readonly label: string }[];
}

export type ChatMessageVM = UserRowVM | AnswerRowVM | ErrorRowVM;
