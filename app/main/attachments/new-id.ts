// The identifiers the main screen makes: of attachments while a message is written, of the stored
// copies of sent photos and of the documents the ingest indexes. 5 random bytes as 10 lower-case hex
// digits.

import { bytesToHex } from "@noble/hashes/utils.js";
import type { RandomSource } from "../../../core/index";
import { secureRandom } from "../../storage/secure-random";

export const NEW_ID_BYTES = 5;

/** An identifier maker over a random source. */
export function idMaker(random: RandomSource): () => string {
  return () => bytesToHex(random.bytes(NEW_ID_BYTES));
}

/** A new identifier from the platform's secure random source: always 10 lower-case hex digits. */
export const newId: () => string = idMaker(secureRandom);
