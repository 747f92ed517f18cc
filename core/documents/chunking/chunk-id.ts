import { sha256Hex } from "../../runtime/ports/hashing";

const UTF8 = new TextEncoder();

/**
 * A chunk's identifier: the first 16 lower-case hex digits of the SHA-256 of the UTF-8 form of
 * "<document id>:<ordinal>:<text>". The same three always give the same identifier.
 */
export function chunkId(documentId: string, ordinal: number, text: string): string {
  return sha256Hex(UTF8.encode(`${documentId}:${ordinal}:${text}`)).slice(0, 16);
}
