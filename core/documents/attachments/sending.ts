import { SCANS_ARE_READ } from "./attachment";
import type { Attachment } from "./attachment";

// Which attachments go out with a message, and whether the composer may send at all. Attachments
// that cannot be sent stay on the list with their notes; only sendable ones leave with the message.

export function isReading(attachment: Pick<Attachment, "status">): boolean {
  return attachment.status === "reading";
}

export function isSendable(attachment: Pick<Attachment, "status">): boolean {
  return attachment.status === "ready" || (attachment.status === "scan" && SCANS_ARE_READ);
}

/** The sendable attachments of the list, in list order. */
export function sendable<T extends Pick<Attachment, "status">>(list: readonly T[]): T[] {
  return list.filter(isSendable);
}

/**
 * No while an answer is being written or any attachment is still being read; otherwise yes when the
 * text holds something other than white space, or at least one attachment is sendable.
 */
export function canSend(text: string, list: readonly Pick<Attachment, "status">[], busy: boolean): boolean {
  if (busy || list.some(isReading)) return false;
  return /\S/.test(text) || list.some(isSendable);
}
