import type { NetworkTypeName } from "../network-state";
import { BackPressAnswers } from "./back-press-answers";

// What the test controls set in place of this machine's own figures. Each value is null while the
// machine's own applies. Only a host started for tests lets anything change them.

export interface ControlledNetwork {
  readonly connected: boolean;
  readonly type: NetworkTypeName;
  readonly metered: boolean;
}

export type ControlledAppState = "active" | "background";

/** What the in-memory engine of a page answers; {} for its own echo. */
export interface EngineScript {
  /** The answer's text in place of the echo. */
  readonly reply?: string;
  /** The pause before each piece. */
  readonly delayMs?: number;
  /** Every model load runs out of memory, or each answer fails once some pieces are out. */
  readonly fail?: "load_out_of_memory" | "mid_stream";
  /** How many pieces an answer gives before it fails mid-stream. */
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
  /** The back presses waiting for the page's answer. */
  readonly backPresses = new BackPressAnswers();
}
