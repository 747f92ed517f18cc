// The main ports over a real data folder in a throw-away place, the encrypted document store, the
// document ingest with pdf.js, and an in-memory embedder lent as the runtime lends the real one.

import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeEmbeddingEngine, SqlDocumentStore } from "../../../core/index";
import type { WarmReport, ModelRuntime } from "../../../core/index";
import { createFileSystem } from "../../services/file-system";
import { openTempDatabase } from "../../storage/temp-database.test-helpers";
import type { TempDatabase } from "../../storage/temp-database.test-helpers";
import type { PickFilesOptions } from "../../../platform/file-picker";
import { pickedEntry } from "../../../platform/picked-files.test-helpers";
import { createMainPorts } from "./main-ports";
import type { MainPorts, MainPortsOptions, MainPortsServices } from "./main-ports";

/** A file picker played by the test: each opening gives the files queued for it, or nothing. */
export class ScriptedPicker {
  private readonly queue: File[][] = [];
  /** How the picker was opened, in order. */
  readonly opened: PickFilesOptions[] = [];

  /** The next opening gives these files. */
  next(files: File[]): void {
    this.queue.push(files);
  }

  readonly choose = async (options: PickFilesOptions) => {
    this.opened.push(options);
    return (this.queue.shift() ?? []).map(pickedEntry);
  };
}

export interface RealPorts {
  readonly ports: MainPorts;
  readonly services: MainPortsServices;
  /** The data folder, as a plain path. */
  readonly data: string;
  /** The folder everything lives in; nothing is written outside it. */
  readonly root: string;
  readonly store: SqlDocumentStore;
  readonly database: TempDatabase;
  /** The documents the chat session was asked to warm. */
  readonly warmed: string[];
  readonly picker: ScriptedPicker;
  dispose(): Promise<void>;
}

/** A runtime that lends a loaded in-memory embedder, one user at a time as the real one does. */
export function lendingRuntime(): Pick<ModelRuntime, "withEmbedder"> {
  const engine = new FakeEmbeddingEngine({ dimensions: 32 });
  let chain: Promise<unknown> = engine.load({ modelPath: "/models/embedder.gguf", contextTokens: 512 });
  return {
    withEmbedder: <T>(fn: (e: FakeEmbeddingEngine) => Promise<T>): Promise<T> => {
      const run = chain.then(() => fn(engine));
      chain = run.catch(() => undefined);
      return run;
    },
  } as Pick<ModelRuntime, "withEmbedder">;
}

export async function realPorts(
  options: MainPortsOptions & { readonly warm?: (documentId: string) => Promise<WarmReport | null> } = {},
): Promise<RealPorts> {
  const root = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-ports-")));
  // A home whose path holds "#", "%" and blanks: file addresses carry the raw path, never decoded.
  const data = join(root, "home #1 50% a%20b", "documents", "quorvelin");
  const database = await openTempDatabase();
  const store = new SqlDocumentStore(database.db);
  const warmed: string[] = [];
  const picker = new ScriptedPicker();
  const base = `file://${data}`;
  const services: MainPortsServices = {
    fs: createFileSystem(),
    dirs: { base, attachments: `${base}/attachments`, exports: `${base}/exports` },
    stores: { documents: store },
    runtime: lendingRuntime(),
    chat: {
      warmDocument: (documentId) => {
        warmed.push(documentId);
        return options.warm?.(documentId) ?? Promise.resolve(null);
      },
    },
  };
  return {
    ports: createMainPorts(services, { chooseFiles: picker.choose, ...options }),
    services,
    data,
    root,
    store,
    database,
    warmed,
    picker,
    dispose: async () => {
      await database.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}
