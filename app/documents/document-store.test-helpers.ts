// Documents on a real encrypted database in a throw-away folder, for the tests of indexing,
// retrieval and the documents port.
import { SqlDocumentStore } from "../../core/index";
import type { TempDatabase } from "../storage/temp-database.test-helpers";
import { openTempDatabase } from "../storage/temp-database.test-helpers";

export interface DocumentsDatabase {
  readonly temp: TempDatabase;
  readonly store: SqlDocumentStore;
  dispose(): Promise<void>;
}

/** A migrated database with the chats "t1" and "t2", and a document store over it. */
export async function openDocumentsDatabase(): Promise<DocumentsDatabase> {
  const temp = await openTempDatabase();
  for (const id of ["t1", "t2"]) {
    await temp.db.run("INSERT INTO threads (id, title, created_at, updated_at) VALUES (?, 'Chat', 1, 1)", [id]);
  }
  return { temp, store: new SqlDocumentStore(temp.db), dispose: () => temp.dispose() };
}

/** How many documents, chunks and stored vectors the database holds. */
export async function rowCounts(temp: TempDatabase): Promise<{ documents: number; chunks: number; vectors: number }> {
  const count = async (sql: string): Promise<number> => Number((await temp.db.get(sql))?.["n"] ?? -1);
  return {
    documents: await count("SELECT count(*) AS n FROM documents"),
    chunks: await count("SELECT count(*) AS n FROM chunks"),
    vectors: await count("SELECT count(*) AS n FROM chunks WHERE embedding IS NOT NULL"),
  };
}

export interface SeedChunk {
  readonly text: string;
  /** "p. 1" when absent. */
  readonly label?: string;
  /** No vector when absent. */
  readonly vector?: readonly number[];
}

export interface SeedDocument {
  readonly id: string;
  readonly chunks: readonly (SeedChunk | string)[];
  /** "t1" when absent. */
  readonly threadId?: string | null;
  /** Ready by default. */
  readonly status?: "indexing" | "ready";
  /** 1000 when absent. */
  readonly createdAt?: number;
}

/** Writes a document with the given chunks (ids "<document>-c<ordinal>") straight into the store. */
export async function seedDocument(store: SqlDocumentStore, seed: SeedDocument): Promise<void> {
  const chunks = seed.chunks.map((chunk) => (typeof chunk === "string" ? { text: chunk } : chunk));
  await store.createDocument({
    id: seed.id,
    threadId: seed.threadId === undefined ? "t1" : seed.threadId,
    name: `${seed.id}.txt`,
    format: "txt",
    sizeBytes: 100,
    pages: null,
    createdAt: seed.createdAt ?? 1000,
  });
  await store.addChunks(
    seed.id,
    chunks.map((chunk, ordinal) => ({
      id: `${seed.id}-c${ordinal}`,
      ordinal,
      label: chunk.label ?? "p. 1",
      text: chunk.text,
    })),
  );
  const vectors = chunks.flatMap((chunk, ordinal) =>
    chunk.vector === undefined ? [] : [{ ordinal, vector: chunk.vector }],
  );
  if (vectors.length > 0) await store.setEmbeddings(seed.id, vectors);
  if ((seed.status ?? "ready") === "ready") await store.setStatus(seed.id, "ready");
}

/** `count` distinct words "<stem>0 <stem>1 …", so that no two texts share a word unless told to. */
export function words(stem: string, count: number): string {
  return Array.from({ length: count }, (_, i) => `${stem}${i}`).join(" ");
}

/** A unit vector of the given width whose dot product with (1, 0, 0, …) is `similarity`. */
export function withSimilarity(similarity: number, width = 4): number[] {
  const vector = new Array<number>(width).fill(0);
  vector[0] = similarity;
  vector[1] = Math.sqrt(Math.max(0, 1 - similarity * similarity));
  return vector;
}
