import { cutLabel } from "../extraction/cut-label";
import { DocumentError } from "../extraction/document-error";

/** The longest message taken from a reader's error, in UTF-16 code units. */
export const PDF_ERROR_CHARS = 200;

/**
 * The `DocumentError` for a failed opening: `locked` for the reader's password error (which only the
 * reader can recognise, hence the test it passes), `corrupt` with "{name}: {message}" cut to 200
 * characters for any other error, and `corrupt` "The PDF could not be opened." for a thrown value that
 * is no error. A `DocumentError` is kept as it is.
 */
export function pdfFailure(
  failure: unknown,
  isPasswordError: (failure: unknown) => boolean = () => false,
): DocumentError {
  if (failure instanceof DocumentError) return failure;
  if (isPasswordError(failure)) return new DocumentError("locked", "The PDF is protected by a password.");
  if (failure instanceof Error)
    return new DocumentError("corrupt", cutLabel(`${failure.name}: ${failure.message}`, PDF_ERROR_CHARS));
  return new DocumentError("corrupt", "The PDF could not be opened.");
}
