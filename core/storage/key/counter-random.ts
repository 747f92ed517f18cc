import type { RandomSource } from "./random-source";

/** srand's default seed in the C standard's example generator. */
const DEFAULT_SEED = 1;

/**
 * A deterministic random source for tests: the C standard's example linear congruential generator
 * on a 32-bit unsigned state, one step per byte, taking bits 16 to 23 of the new state.
 */
export class CounterRandom implements RandomSource {
  private state: number;

  constructor(seed: number = DEFAULT_SEED) {
    this.state = seed >>> 0;
  }

  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += 1) {
      this.state = (Math.imul(this.state, 1103515245) + 12345) >>> 0;
      out[i] = (this.state >>> 16) & 0xff;
    }
    return out;
  }
}
