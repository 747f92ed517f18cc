import { documentFormat, extractDocument, indexDocument } from "../../core/index";
import type {
  Attachment,
  ChunkOptions,
  DocumentFormat,
  ExtractedDocument,
  PdfOpener,
  IndexResult,
  IndexStore,
  FileSystemPort,
  ModelRuntime,
} from "../../core/index";
import { createFileSystem } from "../../platform/file-system";
import type { AttachmentReadResult } from "./attachment-read-result";
import { attachmentUri, readAttachmentBytes } from "./attachment-bytes";
import { estimatePages } from "./estimate-pages";
import { createPdfOpener } from "./pdf-opener";
import { failedReadStatus } from "./read-status";
import { yieldToUi } from "./yield-to-ui";

export type { AttachmentReadResult } from "./attachment-read-result";
export { estimatePages } from "./estimate-pages";
export { yieldToUi } from "./yield-to-ui";

export interface IngestOptions {
  /** The PDF opener of every read; one of the ingest's own when absent. */
  readonly pdf?: PdfOpener;
  /** Chunking of every indexed document; the defaults when absent. */
  readonly chunking?: ChunkOptions;
  /** Told a new document's identifier once its read has succeeded; its failure is ignored. */
  readonly onReady?: (documentId: string) => unknown;
}

/** What the ingest uses of the services record: the document store, the runtime and, where given, the file system. */
export interface IngestServices {
  readonly stores: { readonly documents: IndexStore };
  readonly runtime: Pick<ModelRuntime, "withEmbedder">;
  /** The platform's file system; the in-process one when absent. */
  readonly fs?: Pick<FileSystemPort, "stat" | "readRange">;
}

/** The attachment fields a read uses. */
export type IngestAttachment = Pick<Attachment, "id" | "name" | "mimeType" | "path" | "sizeBytes">;

export interface DocumentIngest {
  /** Reads, extracts and indexes one document attachment; never fails, every failure is a status. */
  read(attachment: IngestAttachment, onProgress: (percent: number) => void): Promise<AttachmentReadResult>;
  /** Marks the attachment as cancelled; a read of it under way stops at its next check. */
  cancel(attachmentId: string): void;
  /** Removes the attachment's staged document when it has one; a store failure reaches the caller. */
  discard(attachment: Pick<Attachment, "documentId">): Promise<void>;
}

/** Share of the progress that extraction takes; indexing takes the rest. */
const EXTRACTION_PERCENT = 10;

/**
 * The main screen's road from a picked document to a staged, indexed one. Reads of several
 * attachments may run at once; they share one set of cancelled attachments and one PDF opener, and
 * each holds the runtime's embedding model only while it indexes, never while it extracts.
 */
export function createDocumentIngest(
  services: IngestServices,
  newId: () => string,
  options: IngestOptions = {},
): DocumentIngest {
  const cancelled = new Set<string>();
  const pdf = options.pdf ?? createPdfOpener();
  const fs = services.fs ?? createFileSystem();
  const store = services.stores.documents;

  const index = (
    format: DocumentFormat,
    attachment: IngestAttachment,
    extracted: ExtractedDocument,
    isCancelled: () => boolean,
    onProgress: (percent: number) => void,
  ): Promise<IndexResult> =>
    services.runtime.withEmbedder(
      (engine) =>
        indexDocument(
          {
            store,
            embed: (texts) => engine.embed(texts),
            now: () => Date.now(),
            newId,
            yieldToUi,
            isCancelled,
            ...(options.chunking === undefined ? {} : { chunking: options.chunking }),
          },
          { name: attachment.name, format, sizeBytes: attachment.sizeBytes, extracted, threadId: null },
          (fraction) => onProgress(EXTRACTION_PERCENT + fraction * (100 - EXTRACTION_PERCENT)),
        ),
      { bulk: true },
    );

  const tellReady = (documentId: string): void => {
    try {
      const told = options.onReady?.(documentId);
      if (told instanceof Promise) told.catch(() => {});
    } catch {
      // Warming a document is a bonus; the document is ready whatever it does.
    }
  };

  return {
    async read(attachment, onProgress) {
      try {
        const format = documentFormat(attachment.name, attachment.mimeType);
        if (format === null) return { status: "unsupported" };
        const isCancelled = (): boolean => cancelled.has(attachment.id);
        const bytes = await readAttachmentBytes(fs, attachmentUri(attachment.path));
        const extracted = await extractDocument(format, bytes, {
          pdf,
          yieldToUi,
          isCancelled,
          onProgress: (fraction) => onProgress(fraction * EXTRACTION_PERCENT),
        });
        onProgress(EXTRACTION_PERCENT);
        const indexed = await index(format, attachment, extracted, isCancelled, onProgress);
        tellReady(indexed.documentId);
        return {
          status: "ready",
          documentId: indexed.documentId,
          pages: indexed.pages ?? estimatePages(extracted.units),
        };
      } catch (failure) {
        return { status: failedReadStatus(failure) };
      } finally {
        cancelled.delete(attachment.id);
      }
    },
    cancel(attachmentId) {
      cancelled.add(attachmentId);
    },
    async discard(attachment) {
      if (attachment.documentId !== null) await store.removeDocument(attachment.documentId);
    },
  };
}
