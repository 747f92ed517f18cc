import type { Manifest } from "./manifest";

/**
 * The signed bytes of each list that `parseManifest` made, taken from the very value the list was
 * read from. Keyed by the record, so a manifest that did not come from `parseManifest` has none and
 * can never pass the signature check.
 */
const SIGNED_BYTES = new WeakMap<Manifest, Uint8Array>();

export function rememberSignedBytes(manifest: Manifest, bytes: Uint8Array): void {
  SIGNED_BYTES.set(manifest, bytes);
}

/** The signed bytes of a parsed list, or null for a record `parseManifest` did not make. */
export function signedBytesOf(manifest: Manifest): Uint8Array | null {
  return SIGNED_BYTES.get(manifest)?.slice() ?? null;
}
