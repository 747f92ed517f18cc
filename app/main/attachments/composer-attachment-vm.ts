// One chip of the composer, as the composer draws it.

import { attachmentNote, badgeOf } from "../../../core/index";
import type { Attachment } from "../../../core/index";
import { colors } from "../../ui/theme";
import { attachmentUri } from "../attachment-bytes";

export interface ComposerAttachmentVM {
  readonly id: string;
  readonly name: string;
  /** "JPG", "PDF", "DOC" and the like. */
  readonly badge: string;
  /** The tile's theme colour. */
  readonly thumb: string;
  /** A photo's file address; null for a document (and for a photo that has no file). */
  readonly imageUri: string | null;
  readonly note: string;
  readonly tone: "muted" | "error";
  /** Present only while the attachment is read: 0 to 100, or null without a figure. */
  readonly progress?: number | null;
}

function thumbOf(attachment: Pick<Attachment, "name" | "kind">): string {
  const name = attachment.name.toLowerCase();
  if (attachment.kind === "image") return name.includes("camera") ? colors.thumbCamera : colors.thumbPhoto;
  return name.endsWith(".pdf") ? colors.thumbPdf : colors.thumbDoc;
}

export function toComposerVM(attachment: Attachment): ComposerAttachmentVM {
  const note = attachmentNote(attachment);
  const vm: ComposerAttachmentVM = {
    id: attachment.id,
    name: attachment.name,
    badge: badgeOf(attachment),
    thumb: thumbOf(attachment),
    // The path exactly as it is behind "file://": never percent-encoded, so "#" and "%" stay the file's.
    imageUri: attachment.kind === "image" && attachment.path !== "" ? attachmentUri(attachment.path) : null,
    note: note.text,
    tone: note.tone,
  };
  return attachment.status === "reading" ? { ...vm, progress: attachment.progress } : vm;
}
