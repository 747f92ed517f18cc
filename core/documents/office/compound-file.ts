import { DocumentError } from "../extraction/document-error";
import { containsUtf16, isOle } from "./ole-probe";

/** The two sentences with which a reader refuses a compound file. */
export interface CompoundFileSentences {
  /** A password-protected Office Open XML file. */
  readonly locked: string;
  /** An old binary Office file. */
  readonly unsupported: string;
}

/**
 * Refuses a compound file before any ZIP reading: `locked` when the encrypted-package stream's name
 * lies in its first 4 MiB, `unsupported` otherwise. Any other file passes.
 */
export function refuseCompoundFile(bytes: Uint8Array, sentences: CompoundFileSentences): void {
  if (!isOle(bytes)) return;
  if (containsUtf16(bytes, "EncryptedPackage")) throw new DocumentError("locked", sentences.locked);
  throw new DocumentError("unsupported", sentences.unsupported);
}
