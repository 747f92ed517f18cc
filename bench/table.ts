/** One line of a benchmark table: our figure beside the baseline it is judged against. */
export interface BenchRow {
  readonly name: string;
  readonly ours: number;
  readonly baseline?: number;
  readonly unit: string;
  /** What the ratio should be, for the reader; e.g. ">= 0.95". */
  readonly target?: string;
  /** Which way the ratio is taken: ours / baseline (default) or baseline / ours. */
  readonly ratio?: "ours/baseline" | "baseline/ours";
}

function figure(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

/** Prints a benchmark as a small aligned table, each figure beside its baseline and their ratio. */
export function printTable(title: string, baselineName: string, rows: readonly BenchRow[]): void {
  const header = ["case", "ours", baselineName, "ratio", "target"];
  const lines = rows.map((row) => {
    const ratio =
      row.baseline === undefined || row.baseline === 0
        ? "-"
        : (row.ratio === "baseline/ours" ? row.baseline / row.ours : row.ours / row.baseline).toFixed(3);
    return [
      row.name,
      `${figure(row.ours)} ${row.unit}`,
      row.baseline === undefined ? "-" : `${figure(row.baseline)} ${row.unit}`,
      ratio,
      row.target ?? "",
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? "").length)));
  const format = (cells: readonly string[]): string =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  console.log(`\n${title}`);
  console.log(format(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const line of lines) console.log(format(line));
}

/** The median of a list of numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
