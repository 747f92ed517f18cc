// Start-up's one way to the stores: bring the schema up to date, then build the four stores over the
// one connection. They share its transaction gate; none of them owns the connection or closes it.

import { migrate } from "../migrations/migrate";
import type { MigrationResult } from "../migrations/migration";
import type { RandomSource } from "../key/random-source";
import { SettingsRepository } from "./settings-repository";
import { SqlConversationStore } from "./sql-conversation-store";
import type { SqlDatabase } from "../database/sql-database";
import { SqlDocumentStore } from "./sql-document-store";
import { SqlMetricsStore } from "./sql-metrics-store";
import type { WallClock } from "../database/wall-clock";

export interface OpenStoresOptions {
  /** The source of the conversation store's ids. */
  readonly random: RandomSource;
  /** Wall-clock time for the migrations, the conversation store and the settings; `wallClock` when absent. */
  readonly clock?: WallClock;
  /** Makes the ids of threads and messages in place of `random`. */
  readonly ids?: () => string;
}

export interface Stores {
  readonly conversations: SqlConversationStore;
  readonly metrics: SqlMetricsStore;
  readonly settings: SettingsRepository;
  readonly documents: SqlDocumentStore;
  /** What this run's migration applied; nothing reads it. */
  readonly migration: MigrationResult;
}

/** Migrates the database (failing with the `MigrationError`, no store built) and builds the stores. */
export async function openStores(db: SqlDatabase, options: OpenStoresOptions): Promise<Stores> {
  const migration = await migrate(db, options.clock === undefined ? {} : { clock: options.clock });
  const conversations = new SqlConversationStore(db, options);
  const metrics = new SqlMetricsStore(db);
  const settings = new SettingsRepository(db, options.clock);
  const documents = new SqlDocumentStore(db);
  return { conversations, metrics, settings, documents, migration };
}
