/** Random bytes, synchronously. */
export interface RandomSource {
  /** Exactly `n` bytes. */
  bytes(n: number): Uint8Array;
}
