import { createHash } from "node:crypto";
import type { Hash } from "node:crypto";
import type { NativeHashOperations } from "./native-file-hasher";

// A scripted stand-in for the native module's SHA-256 handles: real digests, every call recorded,
// and any operation replaceable to make it fail or lie.

export interface ScriptedHashing extends NativeHashOperations {
  /** Each call as "<operation> <handle>". */
  readonly calls: string[];
  /** Handles created and neither digested nor disposed. */
  readonly live: ReadonlySet<number>;
}

/** File bytes by path, for `sha256UpdateFromFile`. */
export type ScriptedFiles = Readonly<Record<string, Uint8Array>>;

export function scriptedHashing(files: ScriptedFiles = {}): ScriptedHashing {
  const hashes = new Map<number, Hash>();
  const calls: string[] = [];
  let next = 1;
  const hashOf = (handle: number): Hash => {
    const hash = hashes.get(handle);
    if (hash === undefined) throw new Error("That SHA-256 handle does not exist or has ended.");
    return hash;
  };
  return {
    calls,
    get live() {
      return new Set(hashes.keys());
    },
    sha256Create: () => {
      const handle = next++;
      calls.push(`create ${handle}`);
      hashes.set(handle, createHash("sha256"));
      return handle;
    },
    sha256Update: (handle, bytes) => {
      calls.push(`update ${handle}`);
      hashOf(handle).update(bytes);
    },
    sha256UpdateFromFile: async (handle, path, offset, length) => {
      calls.push(`updateFromFile ${handle}`);
      const bytes = files[path];
      if (bytes === undefined) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
      const piece = bytes.subarray(offset, offset + length);
      hashOf(handle).update(piece);
      return piece.length;
    },
    sha256Digest: (handle) => {
      calls.push(`digest ${handle}`);
      const digest = hashOf(handle).digest("hex");
      hashes.delete(handle);
      return digest;
    },
    sha256Dispose: (handle) => {
      calls.push(`dispose ${handle}`);
      hashes.delete(handle);
    },
  };
}
