import { cutLabel } from "../extraction/cut-label";
import { DocumentError } from "../extraction/document-error";
import type { ExtractedDocument, TextUnit } from "../extraction/extracted-document";
import { refuseCompoundFile } from "../office/compound-file";
import { partText } from "../office/part-text";
import { isZipError } from "../zip/zip-error";
import { openZip } from "../zip/zip-reader";
import { paragraphsOf } from "./paragraphs";
import type { Paragraph } from "./paragraphs";

/** The main document part: the only entry read. */
export const DOCUMENT_PART = "word/document.xml";

/** The longest label a heading gives, in UTF-16 code units. */
export const DOCX_LABEL_CHARS = 60;

const NOT_READABLE = "The file is not a readable Word document.";

/**
 * A DOCX file's main document part as units, one per heading section: "Start" for what stands before
 * the first heading, then each heading's text. A password-protected or old Word file is refused before
 * the archive is opened; the archive yields only its main document part, and any fault of the archive
 * or of that part (a part declared or inflating past its limit included) makes the file `corrupt`.
 */
export function extractDocx(bytes: Uint8Array): ExtractedDocument {
  refuseCompoundFile(bytes, {
    locked: "The document is protected by a password.",
    unsupported: "Old Word files (.doc) cannot be read. Save it as .docx.",
  });
  const units = unitsOf(paragraphsOf(partText(readDocumentPart(bytes))));
  if (units.length === 0) throw new DocumentError("empty", "The document has no text in it.");
  return { units, pages: null };
}

function readDocumentPart(bytes: Uint8Array): Uint8Array {
  let part: Uint8Array | null;
  try {
    part = openZip(bytes).read(DOCUMENT_PART);
  } catch (failure) {
    if (isZipError(failure)) throw new DocumentError("corrupt", NOT_READABLE);
    throw failure;
  }
  if (part === null) throw new DocumentError("corrupt", "The document has no text part.");
  return part;
}

/** Paragraphs grouped under the heading before them, each group's paragraphs a blank line apart. */
function unitsOf(paragraphs: readonly Paragraph[]): TextUnit[] {
  const units: TextUnit[] = [];
  let label = "Start";
  let group: string[] = [];
  const close = (): void => {
    if (group.length > 0) units.push({ label, text: group.join("\n\n") });
  };
  for (const paragraph of paragraphs) {
    if (paragraph.heading) {
      close();
      group = [];
      label = cutLabel(paragraph.text, DOCX_LABEL_CHARS);
    }
    group.push(paragraph.text);
  }
  close();
  return units;
}
