import type { SqlDocumentStore } from "../../storage/stores/sql-document-store";
import type { RetrievalStore } from "../retrieval/retrieval-store";

/** What the documents port reads and writes of the document store. */
export type DocumentsPortStore = RetrievalStore &
  Pick<SqlDocumentStore, "bindToThread" | "listForThread" | "getDocument" | "passagesOfDocument" | "setSources">;
