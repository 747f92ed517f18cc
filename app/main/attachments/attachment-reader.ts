// Reads one attachment of the message being written into its outcome: it measures the file, keeps
// files over the size limit out, reads photos at once and hands documents to the document ingest.

import { ATTACHMENT_LIMITS } from "../../../core/index";
import type { Attachment, FileSystemPort } from "../../../core/index";
import type { AttachmentReadResult } from "../attachment-read-result";
import type { DocumentIngest } from "../document-ingest";

export type ReadAttachment = Pick<Attachment, "id" | "name" | "mimeType" | "path" | "sizeBytes" | "kind">;

export interface AttachmentReader {
  /** True exactly when the reader was given a document ingest. */
  readonly readsDocuments: boolean;
  /**
   * The outcome (any status but `reading`) with the measured size, and pages and document where
   * known. Fails only when measuring the file fails.
   */
  read(attachment: ReadAttachment, onProgress: (percent: number) => void): Promise<AttachmentReadResult>;
  /** Stops a read of that attachment at its next check; nothing without an ingest. */
  cancel(attachmentId: string): void;
  /** Removes the document indexed for the attachment; nothing without an ingest. */
  discard(attachment: Pick<Attachment, "documentId">): Promise<void>;
}

export function createAttachmentReader(
  fs: Pick<FileSystemPort, "stat">,
  ingest?: Pick<DocumentIngest, "read" | "cancel" | "discard">,
): AttachmentReader {
  return {
    readsDocuments: ingest !== undefined,
    async read(attachment, onProgress) {
      // The picker's size may be 0 or wrong: the limit holds for the file as it is.
      const stat = await fs.stat(attachment.path);
      if (stat === null) return { status: "failed" };
      const sizeBytes = stat.size;
      if (sizeBytes > ATTACHMENT_LIMITS.maxFileBytes) return { status: "too_big", sizeBytes };
      if (attachment.kind === "document") {
        if (ingest === undefined) return { status: "unsupported", sizeBytes };
        return { ...(await ingest.read({ ...attachment, sizeBytes }, onProgress)), sizeBytes };
      }
      onProgress(100);
      return { status: "ready", sizeBytes, pages: 1 };
    },
    cancel(attachmentId) {
      ingest?.cancel(attachmentId);
    },
    async discard(attachment) {
      await ingest?.discard(attachment);
    },
  };
}
