// The mark a data reset leaves on the file system while it is under way. It is written before the
// first step and removed only once the reset has verified that nothing is left, so an app killed in
// between finds it at its next start and finishes the wipe before anything reads the data again;
// without it a half-done reset (chats gone, exports and attachments still there) would pass for a
// finished one.

import type { FileSystemPort } from "../../runtime/ports/file-system";
import type { ResetLevel } from "./data-reset";

export type ResetMarkerFileSystem = Pick<FileSystemPort, "readText" | "writeText" | "remove">;

const LEVELS: readonly string[] = ["delete-my-data", "erase-everything"];

/** The level a marker's text names; a text that names none is taken as "delete-my-data". */
export function levelOfMarker(text: string): ResetLevel {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && "level" in parsed) {
      const level = (parsed as { level: unknown }).level;
      if (typeof level === "string" && LEVELS.includes(level)) return level as ResetLevel;
    }
  } catch {
    // Fall through: the reset still has to finish, at the level that removes every user's file.
  }
  // Both levels remove all of the user's data; the smaller one keeps the models and the key, so an
  // unreadable mark never costs more than was surely asked for.
  return "delete-my-data";
}

/** The level of the reset left pending at `path`, or null when no reset is pending there. */
export async function pendingResetLevel(
  fs: Pick<FileSystemPort, "readText">,
  path: string,
): Promise<ResetLevel | null> {
  const text = await fs.readText(path);
  return text === null ? null : levelOfMarker(text);
}

/** Marks a reset of this level as under way (the file system writes it whole or not at all). */
export function writeResetMarker(fs: ResetMarkerFileSystem, path: string, level: ResetLevel): Promise<void> {
  return fs.writeText(path, `${JSON.stringify({ level })}\n`);
}

/** Clears the mark; nothing happens when there is none. */
export function removeResetMarker(fs: ResetMarkerFileSystem, path: string): Promise<void> {
  return fs.remove(path);
}
