import { bytesToHex } from "@noble/hashes/utils.js";
import type { RandomSource } from "../key/random-source";

/** An id maker: 16 fresh bytes per call, as 32 lower-case hex characters. */
export function randomIdGenerator(random: RandomSource): () => string {
  return () => bytesToHex(random.bytes(16));
}
