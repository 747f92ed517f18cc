import { FileSystemError } from "../core/runtime/ports/file-system";

// The platform's file failures as the port's three codes, chosen from the platform's message: the
// phone's file API reports a failure by its text, so the text is what decides.

/** The text of a failure: its message, or for something that is no error object, its text. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null && "message" in failure) return String(failure.message);
  return String(failure);
}

/**
 * The platform's failure as a port failure, keeping the platform's message: "no space" or "ENOSPC"
 * is `ENOSPC`; else "not exist", "no such", "ENOENT" or "not found" is `ENOENT`; anything else `EIO`
 * (case ignored). A `FileSystemError` stays as it is.
 */
export function toFileSystemError(failure: unknown): FileSystemError {
  if (failure instanceof FileSystemError) return failure;
  const message = failureMessage(failure);
  const lower = message.toLowerCase();
  if (lower.includes("no space") || lower.includes("enospc")) {
    return new FileSystemError("ENOSPC", message, { cause: failure });
  }
  if (["not exist", "no such", "enoent", "not found"].some((words) => lower.includes(words))) {
    return new FileSystemError("ENOENT", message, { cause: failure });
  }
  return new FileSystemError("EIO", message, { cause: failure });
}
