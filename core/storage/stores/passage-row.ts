// A chunk row of the document store's reads as the `Passage` it hands out.

import type { Passage } from "../../documents/passage";
import type { SqlCell, SqlRow } from "../database/sql-database";

/** The columns of a passage, over `chunks c` joined to `documents d`. */
export const PASSAGE_COLUMNS =
  "c.id AS chunk_id, c.document_id AS document_id, d.name AS file, c.label AS label, c.text AS text";

export function cellText(cell: SqlCell | undefined): string {
  return typeof cell === "string" ? cell : String(cell ?? "");
}

export function readPassage(row: SqlRow): Passage {
  return {
    chunkId: cellText(row["chunk_id"]),
    documentId: cellText(row["document_id"]),
    file: cellText(row["file"]),
    label: cellText(row["label"]),
    text: cellText(row["text"]),
  };
}
