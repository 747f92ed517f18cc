// Traffic-light bands for an answer's speed, its wait until the first word and the memory it took.

export type Band = "green" | "amber" | "red" | "unknown";

/** The higher, the worse; "unknown" only wins when nothing else is there. */
export const BAND_SEVERITY: Readonly<Record<Band, number>> = Object.freeze({
  unknown: -1,
  green: 0,
  amber: 1,
  red: 2,
});

/** The limits belong to the better band. */
export const THRESHOLDS = Object.freeze({
  /** Tokens a second: green at least, amber at least. */
  tokensPerSecond: Object.freeze({ green: 8, amber: 5 }),
  /** Milliseconds: green at most, amber at most. */
  timeToFirstTokenMs: Object.freeze({ green: 10_000, amber: 20_000 }),
  /** Bytes: green at most, amber at most. */
  peakMemoryBytes: Object.freeze({ green: 3_500_000_000, amber: 4_000_000_000 }),
});

export function isBand(value: unknown): value is Band {
  return value === "green" || value === "amber" || value === "red" || value === "unknown";
}

function isMeasured(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Higher is better: green from 8 tokens a second, amber from 5. */
export function bandTokensPerSecond(value: number | null): Band {
  if (!isMeasured(value)) return "unknown";
  const { green, amber } = THRESHOLDS.tokensPerSecond;
  return value >= green ? "green" : value >= amber ? "amber" : "red";
}

/** Lower is better: green up to 10 s, amber up to 20 s. */
export function bandTimeToFirstToken(value: number | null): Band {
  if (!isMeasured(value)) return "unknown";
  const { green, amber } = THRESHOLDS.timeToFirstTokenMs;
  return value <= green ? "green" : value <= amber ? "amber" : "red";
}

/** Lower is better: green up to 3.5 GB, amber up to 4 GB (decimal gigabytes). */
export function bandPeakMemory(value: number | null): Band {
  if (!isMeasured(value)) return "unknown";
  const { green, amber } = THRESHOLDS.peakMemoryBytes;
  return value <= green ? "green" : value <= amber ? "amber" : "red";
}

/** The worst band of the list; values that are not bands are passed over. */
export function worstBand(bands: readonly unknown[]): Band {
  let worst: Band = "unknown";
  for (const band of bands) {
    if (isBand(band) && BAND_SEVERITY[band] > BAND_SEVERITY[worst]) worst = band;
  }
  return worst;
}
