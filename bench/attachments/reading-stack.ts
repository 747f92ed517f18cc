import { createDocumentIngest } from "../../app/main/document-ingest";
import { createAttachmentReader } from "../../app/main/attachments/attachment-reader";
import type { AttachmentReader } from "../../app/main/attachments/attachment-reader";
import { FakeEmbeddingEngine } from "../../core/runtime/engine/fake-embedding-engine";
import type { EmbeddingEngine } from "../../core/runtime/engine/engine-contract";
import type { ModelRuntime } from "../../core/runtime/model-runtime/model-runtime";
import type { FileSystemPort } from "../../core/runtime/ports/file-system";
import type { SqlDatabase } from "../../core/storage/database/sql-database";
import { migrate } from "../../core/storage/migrations/migrate";
import { SqlDocumentStore } from "../../core/storage/stores/sql-document-store";

// The attachment reader as the main ports make it, over a document store on the given database and
// the in-memory embedder lent the way the runtime lends the real one: the same in Node and on the page.

let ids = 0;
const newId = (): string => (ids += 1).toString(16).padStart(10, "0");

function lendingRuntime(): Pick<ModelRuntime, "withEmbedder"> {
  const engine = new FakeEmbeddingEngine({ dimensions: 32 });
  const loaded = engine.load({ modelPath: "/models/embedder.gguf", contextTokens: 512 });
  return {
    withEmbedder: async <T>(fn: (engine: EmbeddingEngine) => Promise<T>): Promise<T> => {
      await loaded;
      return fn(engine);
    },
  };
}

export async function readingStack(db: SqlDatabase, fs: FileSystemPort): Promise<AttachmentReader> {
  await migrate(db);
  const ingest = createDocumentIngest(
    { stores: { documents: new SqlDocumentStore(db) }, runtime: lendingRuntime(), fs },
    newId,
  );
  return createAttachmentReader(fs, ingest);
}
