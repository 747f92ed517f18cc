// Answer metrics written out for a person or a spreadsheet: each record reduced to fifteen fields
// of checked kinds, as JSON or as CSV.

import { isModelId } from "../../models/profiles";
import type { ModelId } from "../../models/profiles";
import { isAnswerOutcome } from "../../storage/stores/metrics-store";
import type { AnswerOutcome } from "../../storage/stores/metrics-store";

/** The exported fields, in order; the record's id is not among them. */
export const EXPORT_FIELDS = Object.freeze([
  "at",
  "modelId",
  "outcome",
  "loadMs",
  "timeToFirstTokenMs",
  "promptTokens",
  "generatedTokens",
  "tokensPerSecond",
  "promptTokensPerSecond",
  "totalMs",
  "contextUsed",
  "contextCap",
  "peakMemoryBytes",
  "usedSources",
  "thinking",
] as const);

export type ExportField = (typeof EXPORT_FIELDS)[number];

/** An exported record: every field present, null where the value was missing or of the wrong kind. */
export interface SanitizedMetrics {
  readonly at: number | null;
  readonly modelId: ModelId | null;
  readonly outcome: AnswerOutcome | null;
  readonly loadMs: number | null;
  readonly timeToFirstTokenMs: number | null;
  readonly promptTokens: number | null;
  readonly generatedTokens: number | null;
  readonly tokensPerSecond: number | null;
  readonly promptTokensPerSecond: number | null;
  readonly totalMs: number | null;
  readonly contextUsed: number | null;
  readonly contextCap: number | null;
  readonly peakMemoryBytes: number | null;
  readonly usedSources: boolean | null;
  readonly thinking: boolean | null;
}

export const METRICS_EXPORT_FORMAT = "quorvelin-metrics";
export const METRICS_EXPORT_VERSION = 1;

const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const flag = (value: unknown): boolean | null => (typeof value === "boolean" ? value : null);

/** Accepts any record-like value: exports read stored data that may not be what its type says. */
export function sanitizeRecord(metrics: object): SanitizedMetrics {
  const m = metrics as Record<string, unknown>;
  const modelId = m["modelId"];
  const outcome = m["outcome"];
  return {
    at: finite(m["at"]),
    modelId: typeof modelId === "string" && isModelId(modelId) ? modelId : null,
    outcome: isAnswerOutcome(outcome) ? outcome : null,
    loadMs: finite(m["loadMs"]),
    timeToFirstTokenMs: finite(m["timeToFirstTokenMs"]),
    promptTokens: finite(m["promptTokens"]),
    generatedTokens: finite(m["generatedTokens"]),
    tokensPerSecond: finite(m["tokensPerSecond"]),
    promptTokensPerSecond: finite(m["promptTokensPerSecond"]),
    totalMs: finite(m["totalMs"]),
    contextUsed: finite(m["contextUsed"]),
    contextCap: finite(m["contextCap"]),
    peakMemoryBytes: finite(m["peakMemoryBytes"]),
    usedSources: flag(m["usedSources"]),
    thinking: flag(m["thinking"]),
  };
}

/** JSON indented by two spaces, without a final line feed. */
export function exportJson(records: readonly object[]): string {
  return JSON.stringify(
    { format: METRICS_EXPORT_FORMAT, version: METRICS_EXPORT_VERSION, records: records.map(sanitizeRecord) },
    null,
    2,
  );
}

function cell(value: SanitizedMetrics[ExportField]): string {
  if (value === null) return "";
  if (typeof value === "number") return JSON.stringify(value);
  return String(value);
}

/**
 * A header line and one line per record, every line ended by a line feed. No cell needs quoting:
 * sanitised values are numbers, booleans, null or one of a few fixed words.
 */
export function exportCsv(records: readonly object[]): string {
  const lines = [EXPORT_FIELDS.join(",")];
  for (const record of records) {
    const clean = sanitizeRecord(record);
    lines.push(EXPORT_FIELDS.map((field) => cell(clean[field])).join(","));
  }
  return `${lines.join("\n")}\n`;
}
