/** How chunking cuts; the app always uses the defaults. */
export interface ChunkOptions {
  /** New words a chunk normally takes, and the length of the pieces an over-long sentence is cut into. At least 1. */
  readonly targetWords?: number;
  /** A sentence longer than this is cut into pieces. */
  readonly maxWords?: number;
  /** Words of the previous chunk repeated at the start of the next; at most half the target. */
  readonly overlapWords?: number;
}

export const DEFAULT_CHUNK_OPTIONS: Required<ChunkOptions> = Object.freeze({
  targetWords: 90,
  maxWords: 120,
  overlapWords: 20,
});

/**
 * The options with their defaults, the overlap cut to half the target (rounded down). Fails with a
 * RangeError for a target below 1 or any figure that is not a whole number from 0.
 */
export function resolveChunkOptions(options: ChunkOptions): Required<ChunkOptions> {
  const targetWords = options.targetWords ?? DEFAULT_CHUNK_OPTIONS.targetWords;
  const maxWords = options.maxWords ?? DEFAULT_CHUNK_OPTIONS.maxWords;
  const overlapWords = options.overlapWords ?? DEFAULT_CHUNK_OPTIONS.overlapWords;
  requireCount("targetWords", targetWords, 1);
  requireCount("maxWords", maxWords, 0);
  requireCount("overlapWords", overlapWords, 0);
  return { targetWords, maxWords, overlapWords: Math.min(overlapWords, Math.floor(targetWords / 2)) };
}

function requireCount(name: string, value: number, least: number): void {
  if (!Number.isSafeInteger(value) || value < least) {
    throw new RangeError(`The chunk option ${name} must be a whole number of at least ${least}, not ${String(value)}.`);
  }
}
