// A photo or file on its way into the message being written, from the moment it is picked until the
// message is sent. The composer holds a list of them and replaces the list on every change; nothing
// in this folder changes a list or a record it is given.

/** How far the reading of an attachment has got, or why it will not be sent. */
export type AttachmentStatus =
  /** Being read and, for a document, indexed. */
  | "reading"
  /** Read; may be sent. */
  | "ready"
  /** A PDF whose pages are pictures without text. */
  | "scan"
  /** Protected by a password. */
  | "locked"
  /** Larger than the size limit. */
  | "too_big"
  /** A kind of file the app cannot read. */
  | "unsupported"
  /** Reading failed for any other reason. */
  | "failed";

export const ATTACHMENT_STATUSES: readonly AttachmentStatus[] = [
  "reading",
  "ready",
  "scan",
  "locked",
  "too_big",
  "unsupported",
  "failed",
];

/** What an attachment is treated as. */
export type AttachmentKind = "image" | "document";

export interface Attachment {
  /** From the caller's id source when the file was added (10 lower-case hex digits in the app). */
  readonly id: string;
  /** The file name as the picker reported it; shown on the chip and used for the extension. */
  readonly name: string;
  /** Bytes as the picker reported them (0 when it gave none), later the measured size. */
  readonly sizeBytes: number;
  /** The media type the picker reported. */
  readonly mimeType: string | null;
  /** A plain path without the "file://" scheme, or a content URI. */
  readonly path: string;
  readonly kind: AttachmentKind;
  readonly status: AttachmentStatus;
  /** Percent of the reading done (0 to 100); 0 when reading starts, null when there is no figure. */
  readonly progress: number | null;
  /** Page count, once read. */
  readonly pages: number | null;
  /** The staged document's identifier, once a document has been read and indexed. */
  readonly documentId: string | null;
}

/** A file as a picker hands it over. */
export interface PickedFile {
  readonly name: string;
  readonly sizeBytes: number;
  readonly mimeType: string | null;
  readonly path: string;
}

export interface AttachmentLimits {
  /** Attachments one message may hold. */
  readonly maxFilesPerMessage: number;
  /** The largest file in bytes; a file of exactly this size is allowed. */
  readonly maxFileBytes: number;
}

export const ATTACHMENT_LIMITS: AttachmentLimits = Object.freeze({
  maxFilesPerMessage: 5,
  // Decimal: 50 MB, not 50 MiB.
  maxFileBytes: 50_000_000,
});

/** Build switch: whether PDFs of scanned pages are read (and so may be sent). Off in this build. */
export const SCANS_ARE_READ: boolean = false;
