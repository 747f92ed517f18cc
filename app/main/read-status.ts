import { isDocumentError } from "../../core/index";
import type { AttachmentReadResult } from "./attachment-read-result";

/**
 * The status a failed read shows: a password, a scan and an unreadable variant have their own; every
 * other failure (a corrupt or empty file, a cancel, a file that cannot be read, a reader that fails to
 * load or to read a page, an embedding model that cannot be lent, a store failure) is `failed`.
 */
export function failedReadStatus(failure: unknown): AttachmentReadResult["status"] {
  if (!isDocumentError(failure)) return "failed";
  switch (failure.kind) {
    case "locked":
      return "locked";
    case "scanned":
      return "scan";
    case "unsupported":
      return "unsupported";
    default:
      return "failed";
  }
}
