import type { RandomSource } from "../../core/index";
import { secureRandomBytes } from "../../platform/secure-random";

/** The application's random source: the platform's cryptographically secure bytes. */
export const secureRandom: RandomSource = Object.freeze({
  bytes: (n: number): Uint8Array => secureRandomBytes(n),
});
