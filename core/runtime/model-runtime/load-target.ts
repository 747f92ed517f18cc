/**
 * What a load marker, a failure record and a load progress event name: one of the two chat models,
 * or the embedding model that serves document search.
 */
export type LoadTarget = "core" | "pro" | "embedder";

export const LOAD_TARGETS: readonly LoadTarget[] = ["core", "pro", "embedder"];

/**
 * True only for the three known targets. Every id that becomes a file name or an entry of a state
 * file passes through here first, so a stray text from a file or a caller never reaches either.
 */
export function isLoadTarget(value: unknown): value is LoadTarget {
  return value === "core" || value === "pro" || value === "embedder";
}
