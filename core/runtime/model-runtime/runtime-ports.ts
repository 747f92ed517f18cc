/**
 * The ports the model runtime and the chat session are given by the app shell: where the model files
 * are, what the device says about its memory and network, and the process's peak memory. The phone
 * supplies the real ones; memory-runtime-ports.ts holds in-memory ones for running the core alone.
 */

import type { ModelId } from "../../models/profiles";

/** The files of one chat model, as plain paths (never "file://" addresses). */
export interface ModelFilePaths {
  readonly modelPath: string;
  readonly projectorPath: string;
}

/** Finds the model files in the models folder. */
export interface ModelPaths {
  /**
   * The model and projector files of the chat model, only when both exist; null when either is
   * missing (a missing projector alone also gives null) or the id has no profile.
   */
  resolve(modelId: ModelId): Promise<ModelFilePaths | null>;
  /** The embedding model's file, when it exists; otherwise null. */
  embedderPath(): Promise<string | null>;
}

export type ConnectionType = "wifi" | "ethernet" | "cellular" | "none" | "unknown";

/** The network the device is on now. */
export interface ConnectionState {
  readonly type: ConnectionType;
  /** Whether traffic may cost the user (mobile data, a hotspot, an unknown link). */
  readonly metered: boolean;
}

/** Facts about the device. */
export interface DevicePort {
  /** Total memory in bytes as the device reports it; 0 when it reports none. Never fails. */
  totalMemoryBytes(): Promise<number>;
  /** Memory available right now in bytes; null when the device cannot tell. Never fails. */
  availableMemoryBytes(): Promise<number | null>;
  /** The current network; fails when the platform's query fails. */
  network(): Promise<ConnectionState>;
}

/** The app process's peak resident memory, measured across one answer. */
export interface MemoryProbe {
  /** Peak resident bytes since the last reset; null when the platform cannot tell. Never fails. */
  peakResidentBytes(): Promise<number | null>;
  /** Starts a new peak measurement. Never fails. */
  resetPeak(): Promise<void>;
}
