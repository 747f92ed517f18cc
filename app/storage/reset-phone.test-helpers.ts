// A phone's app data folder for the reset tests: chats, a document, measurements and settings in
// the real encrypted database, and a file in every user and model folder.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { getOrCreateDatabaseKey, migrate, SettingsRepository, SqlMetricsStore } from "../../core/index";
import type { FileSystemPort, DataResetConfig, SqlDatabase } from "../../core/index";
import { createFileSystem } from "../../platform/file-system";
import { createFileSecureKeyStore } from "../../platform/secure-key-store";
import type { SecureKeyStore } from "../../platform/secure-key-store";
import { openEncryptedDatabase } from "./encrypted-database";
import { secureRandom } from "./secure-random";

export const DB_NAME = "quorvelin.db";
export const USER_FOLDERS = ["imports", "cache", "exports", "tmp", "attachments"];
export const MODEL_FOLDERS = ["models", "state"];
/** Where the app keeps the mark of a reset under way: its data folder, outside every listed folder. */
export const MARKER_NAME = "reset-pending.json";

/** The app data folder of a phone with chats, files, measurements, settings and models. */
export interface Phone {
  readonly root: string;
  readonly keyFolder: string;
  readonly databasePath: string;
  readonly db: SqlDatabase;
  readonly key: string;
  readonly keyStore: SecureKeyStore;
  readonly fs: FileSystemPort;
}

export const ROWS = [
  "INSERT INTO threads (id, title, favorite, created_at, updated_at) VALUES ('t1', 'Lease', 0, 1, 2), ('t2', 'Trip', 1, 3, 4)",
  "INSERT INTO messages (id, thread_id, seq, role, parts, search_text, status, created_at) VALUES " +
    "('m1', 't1', 1, 'user', '[]', 'is the deposit refundable', 'complete', 1), " +
    "('m2', 't1', 2, 'assistant', '[]', 'the deposit is returned', 'complete', 2), " +
    "('m3', 't2', 1, 'user', '[]', 'beach at sunset', 'complete', 3)",
  "INSERT INTO documents (id, thread_id, name, format, size_bytes, pages, chunk_count, status, created_at) " +
    "VALUES ('d1', 't1', 'Lease.pdf', 'pdf', 1200, 2, 2, 'ready', 1)",
  "INSERT INTO chunks (id, document_id, ordinal, label, text, embedding) VALUES " +
    "('c1', 'd1', 0, 'p. 1', 'The deposit is returned within 30 days.', x'0000803f'), " +
    "('c2', 'd1', 1, 'p. 2', 'Two months notice.', NULL)",
  "INSERT INTO message_sources (message_id, position, document_id, file, place, quote) " +
    "VALUES ('m2', 0, 'd1', 'Lease.pdf', 'p. 1', 'The deposit is returned')",
];

/** Rows of the counted tables that `ROWS`, the two metrics and the two settings make. */
export const ROWS_PRESENT = {
  total: 18,
  tables: [
    "answer_metrics",
    "chunks",
    "documents",
    "message_sources",
    "messages",
    "settings",
    "threads",
    "chunks_fts_docsize",
    "messages_fts_docsize",
  ],
};

export const FILES = [
  "imports/Lease.pdf",
  "cache/thumbs/a.png",
  "exports/quorvelin-chats-2025-03-01.json",
  "tmp/upload.part",
  "attachments/p1.jpg",
  "models/core.gguf",
  "models/mmproj.gguf",
  "state/load-marker.json",
  "state/prompt-state/core.bin",
];

/** The phone under `base` ("app" and "keys" inside it), with its database left open. */
export async function seedPhone(base: string): Promise<Phone> {
  const root = join(base, "app");
  const keyFolder = join(base, "keys");
  const databasePath = join(root, DB_NAME);
  const fs = createFileSystem();
  const keyStore = createFileSecureKeyStore(keyFolder);
  await mkdir(root, { recursive: true });
  const key = await getOrCreateDatabaseKey(keyStore, secureRandom, { fs, databasePath });
  const { db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: key, location: root });
  await migrate(db);

  for (const statement of ROWS) await db.run(statement);
  const metrics = new SqlMetricsStore(db);
  for (const at of [1, 2]) {
    await metrics.record({
      at,
      modelId: "core",
      outcome: "ok",
      loadMs: null,
      timeToFirstTokenMs: 100,
      promptTokens: 10,
      generatedTokens: 20,
      tokensPerSecond: 12,
      promptTokensPerSecond: 300,
      totalMs: 2000,
      contextUsed: 30,
      contextCap: 4096,
      peakMemoryBytes: null,
      usedSources: false,
      thinking: false,
    });
  }
  const settings = new SettingsRepository(db);
  await settings.set("setup.complete", true);
  await settings.set("chat.model", "core");

  for (const file of FILES) {
    await mkdir(join(root, file, ".."), { recursive: true });
    await writeFile(join(root, file), `contents of ${file}`);
  }
  return { root, keyFolder, databasePath, db, key, keyStore, fs };
}

const done = (): Promise<void> => Promise.resolve();

/** The reset as the app configures it over this phone, hooks that do nothing included. */
export function phoneResetConfig(
  phone: Pick<Phone, "root" | "db" | "fs" | "databasePath" | "keyStore">,
  overrides: Partial<DataResetConfig> = {},
): DataResetConfig {
  return {
    db: phone.db,
    fs: phone.fs,
    hooks: { stopDownloads: done, unloadEngines: done, clearCaches: done },
    userDataDirs: USER_FOLDERS.map((folder) => join(phone.root, folder)),
    modelDirs: MODEL_FOLDERS.map((folder) => join(phone.root, folder)),
    databasePath: phone.databasePath,
    keyStorage: phone.keyStore,
    pendingMarkerPath: join(phone.root, MARKER_NAME),
    ...overrides,
  };
}
