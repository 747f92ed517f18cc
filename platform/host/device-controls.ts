import type { NetworkTypeName } from "../network-state";

// What the test controls set in place of this machine's own figures. Each value is null while the
// machine's own applies. Only a host started for tests lets anything change them.

export interface ControlledNetwork {
  readonly connected: boolean;
  readonly type: NetworkTypeName;
  readonly metered: boolean;
}

export type ControlledAppState = "active" | "background";

/** The scripted engine's settings, kept for the engine that reads them. */
export interface EngineScript {
  readonly reply?: string;
  readonly delayMs?: number;
  readonly fail?: "load_out_of_memory" | "mid_stream";
  readonly afterPieces?: number;
}

export class DeviceControls {
  totalMemoryBytes: number | null = null;
  availableMemoryBytes: number | null = null;
  freeBytes: number | null = null;
  network: ControlledNetwork | null = null;
  cameraPresent: boolean | null = null;
  appState: ControlledAppState | null = null;
  engineScript: EngineScript = {};
  modelServerRunning: boolean | null = null;
}
