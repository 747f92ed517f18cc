import type { CpuPlan } from "../../core/runtime/engine/cpu-plan";
import type { ConnectionState } from "../../core/runtime/model-runtime/runtime-ports";

// What the app-services proof's page offers the test, each a function the test calls in the page.

/** An operation's result, or its failure's name, code and message. */
export type Outcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: string; readonly code: string | null; readonly message: string };

export interface AppServicesProof {
  /** null when the start-up check of the native hasher passes, else its failure's message. */
  verifyNativeHasher(): string | null;
  /** The file's SHA-256 by `step`-byte `updateFromFile` steps of one native file hasher. */
  hashFile(uri: string, step: number): Promise<{ readonly digest: string; readonly steps: number }>;
  /**
   * The SHA-256 of `blocks` blocks of 1 MiB (byte i of block k is (i * 7 + k) mod 256), fed to one
   * native file hasher as `pieceBytes`-byte updates, the page's thread let go between blocks.
   */
  hashPieces(blocks: number, pieceBytes: number): Promise<{ readonly digest: string }>;
  cpuPlan(): CpuPlan;
  network(): Promise<ConnectionState>;
  totalMemory(): Promise<number>;
  osLabel(): string | null;
  appDataDirectory(): string;
  /** One operation of the app's file-system port, by name, with its arguments. */
  fs(operation: string, args: readonly unknown[]): Promise<Outcome>;
  /** Registers a picked file of `size` bytes (byte i is i mod 256); its content URI. */
  pickFile(size: number): string;
  /** Sleeps on the app's clock; the milliseconds it took. */
  sleep(ms: number): Promise<number>;
}
