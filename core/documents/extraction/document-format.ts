import { extensionOf } from "../attachments/file-kind";

/** The formats the app reads; stored as an indexed document's format. */
export type DocumentFormat = "pdf" | "docx" | "xlsx" | "txt" | "md" | "csv" | "json";

export const DOCUMENT_FORMATS: readonly DocumentFormat[] = ["pdf", "docx", "xlsx", "txt", "md", "csv", "json"];

const BY_EXTENSION: ReadonlyMap<string, DocumentFormat> = new Map([
  ["pdf", "pdf"],
  ["docx", "docx"],
  ["xlsx", "xlsx"],
  ["txt", "txt"],
  ["md", "md"],
  ["markdown", "md"],
  ["csv", "csv"],
  ["json", "json"],
]);

// Tried in this order; the media type must equal an entry exactly, so "text/plain; charset=utf-8"
// matches none.
const BY_MEDIA_TYPE: readonly (readonly [string, DocumentFormat])[] = [
  ["application/pdf", "pdf"],
  ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "docx"],
  ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx"],
  ["text/markdown", "md"],
  ["text/csv", "csv"],
  ["application/json", "json"],
  ["text/plain", "txt"],
];

/**
 * The format of a file from its extension; the media type decides only when the name has no
 * extension. Null for anything the app does not read (old Word and Excel files among them).
 */
export function documentFormat(name: string, mimeType: string | null): DocumentFormat | null {
  const extension = extensionOf(name);
  const byExtension = BY_EXTENSION.get(extension);
  if (byExtension !== undefined) return byExtension;
  if (extension !== "" || mimeType === null) return null;
  return BY_MEDIA_TYPE.find(([type]) => type === mimeType)?.[1] ?? null;
}
