import type { AttachmentStatus } from "../../core/index";

/**
 * The outcome of reading one attachment: any status but `reading`, and for a document that became
 * `ready` its page count and staged document. The attachment reader adds the size it measured.
 */
export interface AttachmentReadResult {
  readonly status: Exclude<AttachmentStatus, "reading">;
  readonly sizeBytes?: number;
  readonly pages?: number;
  readonly documentId?: string;
}
