import { ATTACHMENT_LIMITS } from "./attachment";
import type { Attachment, AttachmentLimits, PickedFile } from "./attachment";
import { kindOfFile } from "./file-kind";

// Changes to the composer's attachment list. Each returns a new list; the one given is left as it is.

export interface AddPickedResult {
  /** The current attachments followed by the added ones. */
  readonly next: Attachment[];
  /** `too_many` when more files were picked than there was room for. */
  readonly refusal: "too_many" | null;
  /** The new attachments, in picked order. The caller starts a read for those in `reading`. */
  readonly added: Attachment[];
}

/** The fields an update may change: everything but the identifier. */
export type AttachmentPatch = Partial<Omit<Attachment, "id">>;

/**
 * Adds as many picked files as the message has room for, in picked order. The kind comes before the
 * size: a file the app cannot read is `unsupported`, never `too_big`.
 */
export function addPicked(
  current: readonly Attachment[],
  picked: readonly PickedFile[],
  newId: () => string,
  limits: AttachmentLimits = ATTACHMENT_LIMITS,
): AddPickedResult {
  const room = Math.max(0, limits.maxFilesPerMessage - current.length);
  const added = picked.slice(0, room).map((file) => fromPicked(file, newId(), limits));
  return {
    next: [...current, ...added],
    refusal: picked.length > room ? "too_many" : null,
    added,
  };
}

function fromPicked(file: PickedFile, id: string, limits: AttachmentLimits): Attachment {
  const base = {
    id,
    name: file.name,
    sizeBytes: file.sizeBytes,
    mimeType: file.mimeType,
    path: file.path,
    pages: null,
    documentId: null,
  };
  const kind = kindOfFile(file.name, file.mimeType);
  if (kind === "unsupported") return { ...base, kind: "document", status: "unsupported", progress: null };
  if (file.sizeBytes > limits.maxFileBytes) return { ...base, kind, status: "too_big", progress: null };
  return { ...base, kind, status: "reading", progress: 0 };
}

/** The list with the patch's fields put over those of the attachment with that id. */
export function withUpdate(list: readonly Attachment[], id: string, patch: AttachmentPatch): Attachment[] {
  // The id stays its own even if a patch made elsewhere carries one.
  return list.map((attachment) => (attachment.id === id ? { ...attachment, ...patch, id } : attachment));
}

export function withoutAttachment(list: readonly Attachment[], id: string): Attachment[] {
  return list.filter((attachment) => attachment.id !== id);
}
