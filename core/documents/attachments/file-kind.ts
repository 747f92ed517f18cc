// What a picked file is treated as, from its name and the media type the picker reported.

export type FileKind = "image" | "document" | "unsupported";

export const IMAGE_EXTENSIONS: readonly string[] = ["jpg", "jpeg", "png", "webp", "gif", "bmp", "heic", "heif"];

// "markdown" is here beside "md": the document formats read "notes.markdown" as Markdown, so a file
// of that name must not be refused before it is read.
export const DOCUMENT_EXTENSIONS: readonly string[] = [
  "pdf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "csv",
  "txt",
  "md",
  "markdown",
  "json",
];

/** A media type that begins with one of these is a document's (longer subtypes and parameters too). */
export const DOCUMENT_MEDIA_TYPE_PREFIXES: readonly string[] = [
  "application/pdf",
  "application/msword",
  "application/vnd.openxmlformats",
  "application/vnd.ms-excel",
  "application/json",
  "text/plain",
  "text/csv",
  "text/markdown",
];

/** The text after the name's last ".", in lower case; empty when the name holds no ".". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export function kindOfFile(name: string, mimeType: string | null): FileKind {
  const extension = extensionOf(name);
  if ((mimeType !== null && mimeType.startsWith("image/")) || IMAGE_EXTENSIONS.includes(extension)) return "image";
  if (DOCUMENT_EXTENSIONS.includes(extension)) return "document";
  if (mimeType !== null && DOCUMENT_MEDIA_TYPE_PREFIXES.some((prefix) => mimeType.startsWith(prefix)))
    return "document";
  return "unsupported";
}
