import type { SqlDocumentStore } from "../../storage/stores/sql-document-store";

/** What indexing asks of the document store: write a document, its chunks and vectors, or remove it. */
export type IndexStore = Pick<
  SqlDocumentStore,
  "createDocument" | "addChunks" | "setEmbeddings" | "setStatus" | "removeDocument"
>;
