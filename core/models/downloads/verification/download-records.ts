import type { FileSystemPort } from "../../../runtime/ports/file-system";

/** What a file is expected to be: the model list's size and digest. */
export interface ExpectedFile {
  readonly sizeBytes: number;
  readonly sha256: string;
}

/** The record beside a partial file: what it is a part of, and how far it had come when written. */
export interface SidecarRecord {
  readonly size: number;
  readonly sha256: string;
  /** Only informative: a resumed download goes on from the partial file's own length. */
  readonly completedBytes: number;
}

/** The record beside an installed file: the size and digest it was checked against. */
export interface VerifiedMarker {
  readonly size: number;
  readonly sha256: string;
}

// Both records are compact JSON with their keys in a fixed order, written whole by `writeText`
// (which replaces the file through a temporary sibling), so a crash leaves the old record or the
// new one, never a mix.

export function sidecarText(file: ExpectedFile, completedBytes: number): string {
  return JSON.stringify({ size: file.sizeBytes, sha256: file.sha256, completedBytes });
}

export function markerText(file: ExpectedFile): string {
  return JSON.stringify({ size: file.sizeBytes, sha256: file.sha256 });
}

/** The JSON object of a record's text, or null when the text is missing or not an object. */
function parsedObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The sidecar record at `path`, or null when there is none, it does not parse, or a field has
 * another type: such a record is treated as absent, which costs the partial file but never lets
 * wrong data through. Failures of the file system itself pass on.
 */
export async function readSidecar(fs: FileSystemPort, path: string): Promise<SidecarRecord | null> {
  const value = parsedObject(await fs.readText(path));
  if (value === null) return null;
  const { size, sha256, completedBytes } = value;
  if (typeof size !== "number" || typeof sha256 !== "string" || typeof completedBytes !== "number") return null;
  return { size, sha256, completedBytes };
}

/** The verified marker at `path`, or null when there is none or it is not a valid record. */
export async function readMarker(fs: FileSystemPort, path: string): Promise<VerifiedMarker | null> {
  const value = parsedObject(await fs.readText(path));
  if (value === null) return null;
  const { size, sha256 } = value;
  if (typeof size !== "number" || typeof sha256 !== "string") return null;
  return { size, sha256 };
}

/** Whether a record describes exactly this file. */
export function describes(
  record: { readonly size: number; readonly sha256: string } | null,
  file: ExpectedFile,
): boolean {
  return record !== null && record.size === file.sizeBytes && record.sha256 === file.sha256;
}
