/*
 * Turns an attachment's state into a short message and a tone for display. The status picks the
 * branch, and progress, kind and page count refine the text only while reading or once ready.
 */
import { ATTACHMENT_LIMITS } from "./attachment";
import type { Attachment } from "./attachment";

/** The line under an attachment's chip. */
export interface AttachmentNote {
  readonly text: string;
  readonly tone: "muted" | "error";
}

// Always the app's own limit: a caller that gave addPicked other limits still shows this one.
const TOO_BIG_MB = Math.round(ATTACHMENT_LIMITS.maxFileBytes / 1_000_000);

/**
 * The switch has no default: each status returns from its own case, so under strict type checking
 * a status added to the union without a case here fails to compile.
 */
export function attachmentNote(attachment: Pick<Attachment, "status" | "progress" | "kind" | "pages">): AttachmentNote {
  switch (attachment.status) {
    case "reading":
      // Tests for null rather than falsiness, so a read that has just started at 0 shows "Reading
      // 0%".
      return muted(attachment.progress === null ? "Reading…" : `Reading ${Math.round(attachment.progress)}%`);
    case "scan":
      return error("This PDF has no text to read. Add the pages as photos instead.");
    case "locked":
      return error("Password protected. Unlock it and add it again.");
    case "too_big":
      return error(`Over ${TOO_BIG_MB} MB. Split it into smaller files.`);
    case "unsupported":
      return error("Quorvelin cannot read this kind of file.");
    case "failed":
      return error("This file could not be read. Try adding it again.");
    case "ready": {
      if (attachment.kind === "image") return muted("Photo ready");
      // An unknown page count is shown as one page.
      const pages = attachment.pages ?? 1;
      return muted(pages === 1 ? "Ready, 1 page" : `Ready, ${pages} pages`);
    }
  }
}

function muted(text: string): AttachmentNote {
  return { text, tone: "muted" };
}

function error(text: string): AttachmentNote {
  return { text, tone: "error" };
}
