import type { FileHasher } from "../../core/index";
import type { QuorvelinNativeModule } from "../../platform/quorvelin-native";
import { QuorvelinNative } from "./native-module";
import type { NativeModuleLike } from "./native-module";

// SHA-256 of model files by the native module: the bytes of a file are read and hashed natively,
// never carried into the app's logic. Start-up checks first that the native hashing works at all.

/** The sentence of a build whose native hashing is missing or wrong. */
export const FILE_CHECK_MISSING =
  "Quorvelin cannot check downloaded files on this build (the file check is missing). Reinstall the app.";

/** SHA-256 of "abc" (FIPS 180-2, appendix B.1). */
const ABC_SHA256 = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

const HASH_OPERATIONS = [
  "sha256Create",
  "sha256Update",
  "sha256UpdateFromFile",
  "sha256Digest",
  "sha256Dispose",
] as const;

export type NativeHashOperations = Pick<QuorvelinNativeModule, (typeof HASH_OPERATIONS)[number]>;

/** The failure of the start-up check of the native hashing. */
export class FileCheckMissingError extends Error {
  override readonly name = "FileCheckMissingError";
  readonly code = "file_check_missing";

  constructor(cause: unknown) {
    super(FILE_CHECK_MISSING, { cause });
  }
}

function hashOperationsOf(module: NativeModuleLike): NativeHashOperations | null {
  return HASH_OPERATIONS.every((name) => typeof module[name] === "function") ? (module as NativeHashOperations) : null;
}

/**
 * A `FileHasher` over one new native SHA-256 handle. The handle is live until the digest is taken
 * (which ends it natively) or the hasher is disposed; `dispose` releases a live handle once and
 * does nothing after the digest. Updates after either fail.
 */
export function createNativeFileHasherOver(module: NativeHashOperations): FileHasher {
  const handle = module.sha256Create();
  let live = true;
  const checkLive = (): void => {
    if (!live) throw new Error("The file hasher has already given its digest or been disposed of.");
  };
  return {
    update(bytes: Uint8Array): void {
      checkLive();
      module.sha256Update(handle, bytes);
    },
    async updateFromFile(path: string, offset: number, length: number): Promise<number> {
      checkLive();
      const fed: unknown = await module.sha256UpdateFromFile(handle, path, offset, length);
      if (typeof fed !== "number" || !Number.isSafeInteger(fed) || fed < 0 || fed > Math.max(0, length))
        throw new Error(`The native file check reported ${String(fed)} bytes for a step of ${length}.`);
      return fed;
    },
    digestHex(): string {
      checkLive();
      const digest = module.sha256Digest(handle);
      // The digest ended the handle. One that failed may not have, so `dispose` still releases it.
      live = false;
      return digest;
    },
    dispose(): void {
      if (!live) return;
      live = false;
      try {
        module.sha256Dispose(handle);
      } catch {
        // Releasing is best effort; a handle the module cannot release ends with the app.
      }
    },
  };
}

/** A new native file hasher of the app's native module. */
export function createNativeFileHasher(): FileHasher {
  return createNativeFileHasherOver(QuorvelinNative);
}

/**
 * Hashes "abc" with a new native hasher and compares the digest with the published one. Missing
 * operations, a failing call or a wrong digest fail with `FileCheckMissingError`, after the hasher
 * made is disposed of.
 */
export function verifyNativeHasherOver(module: NativeModuleLike): void {
  let hasher: FileHasher | null = null;
  try {
    const operations = hashOperationsOf(module);
    if (operations === null) throw new Error("The native module has no SHA-256 operations.");
    hasher = createNativeFileHasherOver(operations);
    hasher.update(new Uint8Array([97, 98, 99]));
    const digest = hasher.digestHex();
    if (digest !== ABC_SHA256) throw new Error(`The native SHA-256 of "abc" came out as ${String(digest)}.`);
  } catch (failure) {
    hasher?.dispose();
    throw new FileCheckMissingError(failure);
  }
}

/** The start-up check of the app's native hashing; synchronous. */
export function verifyNativeHasher(): void {
  verifyNativeHasherOver(QuorvelinNative);
}
