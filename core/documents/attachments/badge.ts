import type { AttachmentKind } from "./attachment";
import { extensionOf } from "./file-kind";

/** Anything drawn with a badge: an attachment, or a sent file described by its name and kind. */
export interface Badged {
  readonly name: string;
  readonly kind: AttachmentKind;
}

/** The short upper-case text on a file's chip: "JPG", "PNG", "DOC", "XLS", "PDF", "MARK", "FILE". */
export function badgeOf(item: Badged): string {
  const extension = extensionOf(item.name);
  if (extension === "jpeg" || item.kind === "image") {
    return extension === "jpeg" || extension === "jpg" || extension === "" ? "JPG" : upperFour(extension);
  }
  if (extension === "docx") return "DOC";
  if (extension === "xlsx") return "XLS";
  return extension === "" ? "FILE" : upperFour(extension);
}

function upperFour(extension: string): string {
  return extension.toUpperCase().slice(0, 4);
}
