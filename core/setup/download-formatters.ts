import { roundHalfUp, roundUnits, tenthsText, withoutNoise } from "./half-up";

// Byte counts, speeds, remaining times and spoken progress as setup shows and says them. Units are
// decimal (1 KB = 1000 bytes). Each band is chosen by the value as given, before any rounding, so a
// value just below a band edge may be written as the edge itself ("1000 MB" for 999,999,999 bytes).

const KB = 1000;
const MB = 1_000_000;
const GB = 1_000_000_000;

/** A byte count: "10 GB", "2.3 GB", "512 MB", "12 KB", "900 B"; "0 MB" for nothing sensible. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "0 MB";
  if (bytes >= 10 * GB) return `${roundUnits(bytes, GB)} GB`;
  if (bytes >= GB) return `${tenthsText(roundUnits(bytes, GB / 10))} GB`;
  if (bytes >= MB) return `${roundUnits(bytes, MB)} MB`;
  if (bytes >= KB) return `${roundUnits(bytes, KB)} KB`;
  return `${roundUnits(bytes, 1)} B`;
}

/** A transfer speed in bytes per second, such as "12 MB/s"; null when there is none to show. */
export function formatSpeed(bytesPerSecond: number | null): string | null {
  if (bytesPerSecond === null || bytesPerSecond <= 0) return null;
  return `${formatBytes(bytesPerSecond)}/s`;
}

/** The time left, such as "about 5 min left"; null when there is no usable estimate. */
export function formatEta(seconds: number | null): string | null {
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return null;
  if (seconds < 45) return "less than a minute left";
  const minutes = roundHalfUp(seconds / 60);
  if (minutes < 60) return `about ${minutes} min left`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `about ${hours} h left` : `about ${hours} h ${rest} min left`;
}

/** Whole quarters reached by a fraction of 0 to 1: 0 to 4. */
function quarterOf(fraction: number): number {
  if (!Number.isFinite(fraction) || fraction <= 0) return 0;
  return Math.min(4, Math.floor(withoutNoise(fraction * 4)));
}

/**
 * What to say when the download's fraction moves from `previous` to `current`: the highest quarter
 * newly reached ("Download 50 percent", "Download complete"), or null when no new quarter is reached.
 */
export function progressAnnouncement(previous: number, current: number): string | null {
  const before = quarterOf(previous);
  const now = quarterOf(current);
  if (now <= before) return null;
  return now === 4 ? "Download complete" : `Download ${now * 25} percent`;
}

/** A generation speed: "24 tokens/s" from 10 on, "7.5 tokens/s" below; 0 when unusable. */
export function formatTokensPerSecond(rate: number): string {
  const value = Number.isFinite(rate) && rate > 0 ? rate : 0;
  const text = value >= 10 ? String(roundHalfUp(value)) : tenthsText(roundHalfUp(value * 10));
  return `${text} tokens/s`;
}

/** A duration given in milliseconds: "850 ms" below a second, else "1.3 s"; 0 when unusable. */
export function formatSeconds(ms: number): string {
  const value = Number.isFinite(ms) && ms > 0 ? ms : 0;
  return value < 1000 ? `${roundHalfUp(value)} ms` : `${tenthsText(roundHalfUp(value / 100))} s`;
}
