import type { SqlDocumentStore } from "../../storage/stores/sql-document-store";

/** What retrieval reads of the document store; it never writes. */
export type RetrievalStore = Pick<SqlDocumentStore, "allPassages" | "vectorsForThread" | "keywordSearch">;
