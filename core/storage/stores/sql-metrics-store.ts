/*
 * Stores one row of measurements per answer in the answer_metrics table and reads rows back as
 * typed records. Writing turns the model and the outcome into their list positions and the two
 * flags into 1 or 0; readRow reverses this for both read paths. Deletions run in a transaction
 * together with a second statement that clears message links whose row is gone. The class holds
 * nothing but the database handle, so a read reflects the table as it stands.
 */
import type { ModelId } from "../../models/profiles";
import type { AnswerOutcome, MetricsStore, NewAnswerMetrics, StoredAnswerMetrics } from "./metrics-store";
import type { SqlCell, SqlDatabase, SqlRow } from "../database/sql-database";
import { StoreError } from "../database/store-error";

// The codes are stored: a model's or an outcome's code is its position in these lists, so the
// lists may only ever grow at the end.
export const MODEL_CODES: readonly ModelId[] = Object.freeze(["core", "pro"]);
export const OUTCOME_CODES: readonly AnswerOutcome[] = Object.freeze(["ok", "failed", "stopped", "interrupted"]);

/**
 * readRow looks cells up by these names, so a column dropped here would surface as null or NaN in
 * the record, not as an error.
 */
const COLUMNS =
  "id, at, model_code, outcome_code, load_ms, time_to_first_token_ms, prompt_tokens, generated_tokens, " +
  "tokens_per_second, prompt_tokens_per_second, total_ms, context_used, context_cap, peak_memory_bytes, " +
  "used_sources, thinking";

/**
 * The fifteen placeholders are positional: the value array in record must follow this column order
 * exactly.
 */
const INSERT =
  "INSERT INTO answer_metrics (at, model_code, outcome_code, load_ms, time_to_first_token_ms, prompt_tokens, " +
  "generated_tokens, tokens_per_second, prompt_tokens_per_second, total_ms, context_used, context_cap, " +
  "peak_memory_bytes, used_sources, thinking) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id";

/**
 * The id settles ties between records with the same time, so recent and prune agree on which ones
 * are newest.
 */
const NEWEST_FIRST = "ORDER BY at DESC, id DESC";

/**
 * The cast makes the comparison with the integer ids numeric. It clears any link without a row,
 * whichever deletion left it behind.
 */
const UNLINK_ORPHANS =
  "UPDATE messages SET metrics_id = NULL WHERE metrics_id IS NOT NULL " +
  "AND CAST(metrics_id AS INTEGER) NOT IN (SELECT id FROM answer_metrics)";

/** Ids per statement when reading by id, well below the database's limit of bound parameters. */
const IDS_PER_READ = 500;

/** A count from a caller: fraction dropped, at least 0; NaN counts as 0, no upper bound beyond safety. */
function wholeCount(value: number): number {
  // NaN has to be caught first, because Math.max and Math.min would pass it through.
  if (Number.isNaN(value)) return 0;
  // For example 2.9 becomes 2, -3 becomes 0 and Infinity becomes the largest safe integer, so
  // LIMIT receives a whole number.
  return Math.min(Math.max(0, Math.trunc(value)), Number.MAX_SAFE_INTEGER);
}

/**
 * Number(null) is 0, which would make a value that was not measured look like a measured zero.
 */
function numberOrNull(value: SqlCell | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function readRow(row: SqlRow): StoredAnswerMetrics {
  const id = String(row["id"]);
  const modelId = MODEL_CODES[Number(row["model_code"])];
  const outcome = OUTCOME_CODES[Number(row["outcome_code"])];
  // A code beyond the end of its list reads as undefined; failing here keeps such a row from
  // passing as a valid record.
  if (modelId === undefined || outcome === undefined) {
    throw new StoreError("corrupt", `Metrics record ${id} has an unknown code.`);
  }
  return {
    id,
    at: Number(row["at"]),
    modelId,
    outcome,
    loadMs: numberOrNull(row["load_ms"]),
    timeToFirstTokenMs: numberOrNull(row["time_to_first_token_ms"]),
    promptTokens: Number(row["prompt_tokens"]),
    generatedTokens: Number(row["generated_tokens"]),
    tokensPerSecond: Number(row["tokens_per_second"]),
    promptTokensPerSecond: Number(row["prompt_tokens_per_second"]),
    totalMs: Number(row["total_ms"]),
    contextUsed: Number(row["context_used"]),
    contextCap: Number(row["context_cap"]),
    peakMemoryBytes: numberOrNull(row["peak_memory_bytes"]),
    usedSources: row["used_sources"] === 1,
    thinking: row["thinking"] === 1,
  };
}

/** The metrics store over the encrypted database; it keeps no cache. */
export class SqlMetricsStore implements MetricsStore {
  constructor(private readonly db: SqlDatabase) {}

  async record(metrics: NewAnswerMetrics): Promise<StoredAnswerMetrics> {
    const modelCode = MODEL_CODES.indexOf(metrics.modelId);
    const outcomeCode = OUTCOME_CODES.indexOf(metrics.outcome);
    // indexOf gives -1 for a value not in the list; checking before the insert keeps that out of
    // the table.
    if (modelCode < 0 || outcomeCode < 0) {
      throw new StoreError("invalid", "The metrics record names an unknown model or outcome and was not stored.");
    }
    // Run as a read of one row, because RETURNING hands back the new id.
    const row = await this.db.get(INSERT, [
      metrics.at,
      modelCode,
      outcomeCode,
      metrics.loadMs,
      metrics.timeToFirstTokenMs,
      metrics.promptTokens,
      metrics.generatedTokens,
      metrics.tokensPerSecond,
      metrics.promptTokensPerSecond,
      metrics.totalMs,
      metrics.contextUsed,
      metrics.contextCap,
      metrics.peakMemoryBytes,
      metrics.usedSources ? 1 : 0,
      metrics.thinking ? 1 : 0,
    ]);
    const id = row?.["id"];
    if (id === null || id === undefined) throw new StoreError("corrupt", "The metrics record was not stored.");
    return { ...metrics, id: String(id) };
  }

  async recent(count: number): Promise<StoredAnswerMetrics[]> {
    const k = wholeCount(count);
    if (k === 0) return [];
    const rows = await this.db.all(`SELECT ${COLUMNS} FROM answer_metrics ${NEWEST_FIRST} LIMIT ?`, [k]);
    return rows.map(readRow);
  }

  /**
   * Without an ORDER BY the records come in no promised order, and ids without a row are simply
   * absent, so callers should match by id.
   */
  async many(ids: readonly string[]): Promise<StoredAnswerMetrics[]> {
    const kept = new Set<number>();
    for (const id of ids) {
      const n = Number(id);
      // "7" and "07" both become 7 and are asked for once; "abc", "1.5" and "-2" are dropped
      // without an error.
      if (Number.isSafeInteger(n) && n > 0) kept.add(n);
    }
    if (kept.size === 0) return [];
    const all = [...kept];
    const records: StoredAnswerMetrics[] = [];
    // 1,200 ids, for example, are read in batches of 500, 500 and 200.
    for (let start = 0; start < all.length; start += IDS_PER_READ) {
      const batch = all.slice(start, start + IDS_PER_READ);
      const marks = batch.map(() => "?").join(", ");
      const rows = await this.db.all(`SELECT ${COLUMNS} FROM answer_metrics WHERE id IN (${marks})`, batch);
      for (const row of rows) records.push(readRow(row));
    }
    return records;
  }

  async prune(keep: number): Promise<number> {
    // A keep count that is not a number would otherwise read as 0 and delete every record.
    if (Number.isNaN(keep)) {
      throw new StoreError("invalid", "The number of metrics records to keep must be a number.");
    }
    // A keep count of 0 or less deletes every record; Infinity keeps them.
    const k = wholeCount(keep);
    return this.db.transaction(async (tx) => {
      const { changes } = await tx.run(
        `DELETE FROM answer_metrics WHERE id NOT IN (SELECT id FROM answer_metrics ${NEWEST_FIRST} LIMIT ?)`,
        [k],
      );
      // Must follow the delete, since it looks for links to rows that no longer exist; the shared
      // transaction keeps both changes together.
      await tx.run(UNLINK_ORPHANS);
      return changes;
    });
  }

  async clear(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("DELETE FROM answer_metrics");
      await tx.run(UNLINK_ORPHANS);
    });
  }
}
