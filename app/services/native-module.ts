import { NativeModules } from "../../platform/native-modules";
import type { QuorvelinNativeModule } from "../../platform/quorvelin-native";

// The app's own native module, `QuorvelinNative`, taken once from the platform's registry when the
// app's code loads. Without it the app cannot run at all, so loading fails at once.

export const NATIVE_MODULE_MISSING = "The QuorvelinNative module is missing.";

/** Operations that a build of the native module may lack; nothing in this build relies on them. */
export interface OptionalNativeOperations {
  /** CPU time of the process in milliseconds, or null. */
  processCpuMs?(): number | null;
  /** The battery and thermal state, or null. */
  batteryAndThermal?(): unknown;
}

/** The native module as every adapter takes it: any operation may be missing, and each adapter says what it does then. */
export type NativeModuleLike = Partial<QuorvelinNativeModule> & OptionalNativeOperations;

/** The failure of loading the app's code without its native module. */
export class NativeModuleMissingError extends Error {
  override readonly name = "NativeModuleMissingError";
  readonly code = "native_module_missing";

  constructor() {
    super(NATIVE_MODULE_MISSING);
  }
}

/** The registry's `QuorvelinNative`; fails with `NativeModuleMissingError` when there is none. */
export function requireQuorvelinNative(registry: {
  readonly QuorvelinNative?: unknown;
}): QuorvelinNativeModule & OptionalNativeOperations {
  const module = registry.QuorvelinNative;
  if (typeof module !== "object" || module === null) throw new NativeModuleMissingError();
  return module as QuorvelinNativeModule & OptionalNativeOperations;
}

/** The app's native module. */
export const QuorvelinNative = requireQuorvelinNative(NativeModules);
